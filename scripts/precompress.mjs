// Writes a brotli (.br) and a gzip (.gz) copy next to every text asset of the web build, so that the
// local service sends them compressed without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const TEXT_ASSET = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;

/** Compresses every text asset under `dir`; returns the paths compressed. */
export function precompressDir(dir) {
  const done = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      done.push(...precompressDir(path));
      continue;
    }
    if (!TEXT_ASSET.test(name)) continue;
    const data = readFileSync(path);
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    done.push(path);
  }
  return done;
}

/** A Vite plugin: once the build is written, its text assets are precompressed. */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'orvilan-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
