import type { ChartDescription, Charts } from '../../platform/types';

/** Keeps the last chart described for each area, so a test can read what would be drawn. */
export class FakeCharts implements Charts {
  private readonly drawn = new Map<string, ChartDescription>();

  draw(area: HTMLElement, chart: ChartDescription): void {
    this.drawn.set(area.id, chart);
  }

  clear(area: HTMLElement): void {
    this.drawn.delete(area.id);
  }

  /** How many times the component was asked to get ready. */
  preloads = 0;

  preload(): void {
    this.preloads++;
  }

  in(areaId: string): ChartDescription | undefined {
    return this.drawn.get(areaId);
  }
}
