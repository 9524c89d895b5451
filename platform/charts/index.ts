import type { ChartDescription, Charts } from '../types';

type Renderer = typeof import('./chartjs');

/**
 * The Charts service over Chart.js, which is loaded on the first draw so that it stays out of
 * the initial bundle. Draws run in the order asked for, so the last one into an area stays.
 */
export function createLazyCharts(): Charts {
  let loading: Promise<Renderer> | null = null;
  const load = () => {
    loading ??= import('./chartjs');
    return loading;
  };
  // Once loaded ahead of a draw, a throwaway chart is drawn when the page is idle, so that the first
  // real one does not pay for Chart.js's first run; a draw asked for before that makes it moot.
  let warm = false;
  let drawn = false;
  const warmUp = (renderer: Renderer) => {
    if (warm) return;
    warm = true;
    idle(() => {
      if (drawn) return;
      try {
        renderer.warmUp();
      } catch {
        // Only the first chart's speed depends on it.
      }
    });
  };
  // The latest request per area; an older one that is still waiting for the module is dropped.
  const latest = new WeakMap<HTMLElement, number>();
  let counter = 0;

  return {
    draw(area: HTMLElement, chart: ChartDescription) {
      drawn = true;
      const ticket = ++counter;
      latest.set(area, ticket);
      load()
        .then((renderer) => {
          if (latest.get(area) === ticket) renderer.drawChart(area, chart);
        })
        .catch((error: unknown) => console.error('Charts could not be loaded', error));
    },
    preload() {
      load()
        .then(warmUp)
        .catch((error: unknown) => console.error('Charts could not be loaded', error));
    },
    clear(area: HTMLElement) {
      latest.set(area, ++counter);
      if (loading) void loading.then((renderer) => renderer.clearChart(area));
      else area.replaceChildren();
    },
  };
}

const idle = (work: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(work, { timeout: 2000 })
    : setTimeout(work, 0);
