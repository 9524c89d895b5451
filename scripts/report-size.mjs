// Prints the gzipped size of every JavaScript chunk of the web build, the initial ones first.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = 'dist/assets';
const html = readFileSync('dist/index.html', 'utf8');
const rows = readdirSync(dir)
  .filter((f) => f.endsWith('.js'))
  .map((f) => {
    const code = readFileSync(join(dir, f));
    return {
      file: f,
      initial: html.includes(f),
      raw: code.length,
      gzip: gzipSync(code, { level: 9 }).length,
    };
  })
  .sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzip - a.gzip);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log('JavaScript chunks (gzipped):');
for (const r of rows) {
  console.log(
    `  ${r.initial ? 'initial' : 'lazy   '}  ${kb(r.gzip).padStart(9)}  (${kb(r.raw)} raw)  ${r.file}`,
  );
}
const initial = rows.filter((r) => r.initial).reduce((s, r) => s + r.gzip, 0);
console.log(`Initial JavaScript: ${kb(initial)} gzipped`);
try {
  const worker = readFileSync('dist/sw.js');
  console.log(
    `Service worker (its own file, not initial): ${kb(gzipSync(worker, { level: 9 }).length)} gzipped`,
  );
} catch {
  // a build without the web app's worker
}
