// The colours a chart draws its text, grid and slice borders with, from the page's design tokens,
// so that charts follow the colour scheme as the rest of the page does.

export interface ChartTheme {
  ink: string;
  grid: string;
  surface: string;
}

const FALLBACK: ChartTheme = { ink: '#1d2733', grid: 'rgba(0, 0, 0, 0.1)', surface: '#ffffff' };
let current: ChartTheme | null = null;

/** The theme as the tokens give it now; read once per colour scheme. */
export function chartTheme(): ChartTheme {
  if (current) return current;
  const style = getComputedStyle(document.documentElement);
  const token = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  current = {
    ink: token('--chart-ink', FALLBACK.ink),
    grid: token('--chart-grid', FALLBACK.grid),
    surface: token('--chart-surface', FALLBACK.surface),
  };
  return current;
}

const scheme = () => (typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null);

/** Runs `redraw` each time the colour scheme changes, with the theme read again. */
export function onSchemeChange(redraw: (theme: ChartTheme) => void): void {
  scheme()?.addEventListener?.('change', () => {
    current = null;
    redraw(chartTheme());
  });
}
