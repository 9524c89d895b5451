import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The colour schemes: every colour of the style sheets comes from a token, each token has a value
// in both schemes, and the pairs the screens draw text with stay readable in both.

// The shared sheets (screens/styles/) and each screen's own, beside its markup (screens/).
const DIRS = ['../screens/styles', '../screens'].map((d) => join(import.meta.dirname, d));
const SHEETS = DIRS.flatMap((dir) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.css'))
    .map((f) => ({ file: f, text: readFileSync(join(dir, f), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '') })),
);
const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/i;

/** The `:root` blocks of the sheets, outside and inside the dark scheme's media block. */
function tokens(): { light: Map<string, string>; dark: Map<string, string> } {
  const light = new Map<string, string>();
  const dark = new Map<string, string>();
  for (const { text } of SHEETS) {
    const darkStart = text.indexOf('@media (prefers-color-scheme: dark)');
    for (const m of text.matchAll(/:root\s*\{([^}]*)\}/g)) {
      const into = darkStart >= 0 && m.index! > darkStart ? dark : light;
      for (const d of m[1]!.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) into.set(d[1]!, d[2]!.trim());
    }
  }
  return { light, dark };
}

function resolve(name: string, scheme: 'light' | 'dark'): string {
  const { light, dark } = tokens();
  let value = (scheme === 'dark' ? dark.get(name) : undefined) ?? light.get(name);
  for (let i = 0; value?.startsWith('var(') && i < 5; i++) {
    const ref = value.slice(4, -1).trim();
    value = (scheme === 'dark' ? dark.get(ref) : undefined) ?? light.get(ref);
  }
  if (!value) throw new Error(`${name} has no value in the ${scheme} scheme`);
  return value;
}

function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const full = hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex;
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = Number.parseInt(full.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('colour tokens', () => {
  it('every colour of a rule comes from a token (shadows aside)', () => {
    const literal: string[] = [];
    for (const { file, text } of SHEETS) {
      const body = text.replace(/:root\s*\{[^}]*\}/g, '');
      body.split('\n').forEach((line) => {
        if (COLOUR.test(line) && !/^\s*(box|text)-shadow\s*:/.test(line))
          literal.push(`${file}: ${line.trim()}`);
      });
    }
    expect(literal, 'use a token of tokens.css (with its dark value) instead').toEqual([]);
  });

  it('every token a rule uses has a value', () => {
    const { light } = tokens();
    const used = new Set(
      SHEETS.flatMap(({ text }) => [...text.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1]!)),
    );
    expect([...used].filter((name) => !light.has(name))).toEqual([]);
  });

  it('the dark scheme sets the page colours and keeps the status hues', () => {
    const { dark } = tokens();
    for (const name of ['--canvas', '--surface', '--ink', '--ink-soft', '--line'])
      expect(dark.has(name)).toBe(true);
    const hue = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255) as [
        number,
        number,
        number,
      ];
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      return (h * 60 + 360) % 360;
    };
    for (const name of ['--up', '--down', '--paused', '--na', '--all']) {
      const shift = Math.abs(hue(resolve(name, 'light')) - hue(resolve(name, 'dark')));
      expect(Math.min(shift, 360 - shift), name).toBeLessThan(12);
    }
  });

  it.each(['light', 'dark'] as const)('text stays readable in the %s scheme', (scheme) => {
    const pairs: Array<[string, string]> = [
      ['--ink', '--surface'],
      ['--ink', '--canvas'],
      ['--ink-soft', '--surface'],
      ['--ink-soft', '--canvas'],
      ['--up-ink', '--surface'],
      ['--down-ink', '--surface'],
      ['--paused-ink', '--surface'],
      ['--on-status', '--down-strong'],
      ['--error-ink', '--error-bg'],
      ['--warn-ink', '--warn-bg'],
      ['--probe-ink', '--probe-bg'],
      ['--note-ink', '--row-press'],
      ['--dialog-ink', '--surface'],
      ['--chart-ink', '--chart-surface'],
      ['--panel-ink', '--panel-bg'],
      ['--brand-strong', '--surface'],
    ];
    // Text on the status colours (badges, highlighted filters).
    for (const status of ['--up', '--down', '--paused', '--na', '--all', '--filter-idle'])
      pairs.push(['--ink-on-status', status]);
    const weak = pairs
      .map(([fg, bg]) => [fg, bg, contrast(resolve(fg, scheme), resolve(bg, scheme))] as const)
      .filter(([, , ratio]) => ratio < 4.5)
      .map(([fg, bg, ratio]) => `${fg} on ${bg}: ${ratio.toFixed(2)}`);
    expect(weak).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'the focus ring stands out from what is behind it in the %s scheme',
    (scheme) => {
      const pairs = [
        ['--focus-ring', '--surface'],
        ['--focus-ring', '--canvas'],
        ['--focus-ring-on-dark', '--panel-bg'],
      ];
      const weak = pairs
        .map(([ring, bg]) => [ring, bg, contrast(resolve(ring!, scheme), resolve(bg!, scheme))] as const)
        .filter(([, , ratio]) => ratio < 3)
        .map(([ring, bg, ratio]) => `${ring} on ${bg}: ${ratio.toFixed(2)}`);
      expect(weak).toEqual([]);
    },
  );
});

/** A colour-scheme query whose answer the test changes. */
function fakeScheme() {
  const listeners: Array<() => void> = [];
  return {
    matches: false,
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    change() {
      for (const fn of listeners) fn();
    },
  };
}

describe('following the colour scheme', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.documentElement.removeAttribute('style');
    vi.resetModules();
  });

  it('charts draw their text, grid and slice borders from the tokens, and redraw on a change', async () => {
    const scheme = fakeScheme();
    vi.stubGlobal('matchMedia', () => scheme);
    const root = document.documentElement.style;
    root.setProperty('--chart-ink', '#1d2733');
    root.setProperty('--chart-grid', '#dddddd');
    root.setProperty('--chart-surface', '#ffffff');
    const { configure, applyTheme } = await import('../platform/charts/chartjs');
    const { chartTheme } = await import('../platform/charts/theme');
    const pie = configure({
      kind: 'pie',
      title: 'P',
      palette: ['#111111'],
      series: [{ name: 's', values: [1], pointNames: ['a'] }],
    });
    const column = configure({
      kind: 'column',
      title: 'C',
      palette: ['#111111'],
      categories: ['a'],
      series: [{ name: 's', values: [1] }],
      labelPlacement: { kind: 'above' },
    });
    // biome-ignore lint/suspicious/noExplicitAny: Chart.js's configuration is loosely typed
    const o = column.options as any;
    expect([o.plugins.title.color, o.plugins.datalabels.color, o.scales.x.ticks.color]).toEqual([
      '#1d2733',
      '#1d2733',
      '#1d2733',
    ]);
    expect(o.scales.y.grid.color).toBe('#dddddd');
    expect(pie.data.datasets[0]!.borderColor).toBe('#ffffff');

    root.setProperty('--chart-ink', '#e3e9ef');
    root.setProperty('--chart-surface', '#18222c');
    scheme.change();
    expect(chartTheme()).toMatchObject({ ink: '#e3e9ef', surface: '#18222c' });
    applyTheme(pie, chartTheme());
    expect(pie.data.datasets[0]!.borderColor).toBe('#18222c');
  });

  it('redraws the charts on the page when the scheme changes', async () => {
    const scheme = fakeScheme();
    vi.stubGlobal('matchMedia', () => scheme);
    const updates: unknown[] = [];
    vi.doMock('chart.js', async (original) => {
      const real = await original<typeof import('chart.js')>();
      class Chart {
        static register = () => undefined;
        config: unknown;
        constructor(_canvas: unknown, config: unknown) {
          this.config = config;
        }
        update() {
          updates.push(
            (this.config as { options: { plugins: { title: { color: string } } } }).options.plugins.title
              .color,
          );
        }
        destroy() {}
      }
      return { ...real, Chart };
    });
    const { drawChart, clearChart } = await import('../platform/charts/chartjs');
    const area = document.createElement('div');
    const other = document.createElement('div');
    const d = {
      kind: 'line' as const,
      title: 'L',
      palette: ['#111111'],
      series: [{ name: 's', values: [1] }],
    };
    drawChart(area, d);
    drawChart(other, d);
    clearChart(other);
    document.documentElement.style.setProperty('--chart-ink', '#e3e9ef');
    scheme.change();
    expect(updates).toEqual(['#e3e9ef']);
    vi.doUnmock('chart.js');
  });

  it('the phone status bar keeps light text and takes the header colour of each scheme', async () => {
    const { followColourScheme } = await import('../platform/capacitor/status_bar');
    const scheme = fakeScheme();
    const calls: string[] = [];
    const bar = {
      setStyle: async (o: { style: string }) => void calls.push(`style ${o.style}`),
      setBackgroundColor: async (o: { color: string }) => void calls.push(`background ${o.color}`),
    };
    document.documentElement.style.setProperty('--brand-dark', '#0d3b5e');
    followColourScheme(bar as never, scheme as never);
    document.documentElement.style.setProperty('--brand-dark', '#112a3f');
    scheme.change();
    expect(calls).toEqual(['style DARK', 'background #0d3b5e', 'style DARK', 'background #112a3f']);
  });
});
