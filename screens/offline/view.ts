import type { OfflineView } from '../../app/offline/view';
import { platform } from '../../platform';
import { setTitleAge } from '../../platform/ui/title';

// What the screens say about the age of what they show while it could not be brought up to date:
// a line under the summary of the check list, the page title's down count, and a banner on a
// check's detail. The texts come made; this only puts them in place.

/** The line under the summary ("As of 10:42"), and the same age in the title's down count; null clears both. */
export function showListAge(asOf: string | null): void {
  const line = document.getElementById('checkSummaryAge');
  if (line) {
    line.textContent = asOf === null ? '' : `As of ${asOf}`;
    line.hidden = asOf === null;
  }
  setTitleAge(asOf === null ? '' : `as of ${asOf}`);
}

/**
 * The detail's banner with its line ("Offline · as of 10:42"), or hidden with null. Without
 * `unreachable` it only says the age of what shows while the replies are on their way.
 */
export function showDetailOffline(text: string | null, unreachable = true): void {
  const banner = document.getElementById('detailOfflineBanner');
  if (!banner) return;
  document.getElementById('detailOfflineText')!.textContent = text ?? '';
  document.getElementById('detailOfflineTitle')!.hidden = !unreachable;
  banner.hidden = text === null;
}

/** The graph type chosen on the detail screen now. */
export function chosenGraphType(): string {
  return (document.getElementById('graphtype') as HTMLSelectElement | null)?.value ?? '';
}

/** Calls back each time the device's network comes back. */
export function onBackOnline(callback: () => void): void {
  window.addEventListener('online', callback);
}

/** The daily chart of the check opened before, which must not pass for the one open now. */
export function clearDailyChart(): void {
  const area = document.getElementById('monitorStatusDailyChart');
  if (area) platform.charts.clear(area);
}

/** The landing banner's second line, when the list it speaks of was drawn from the device. */
export function sayBannerSince(text: string): void {
  const banner = document.getElementById('serviceBanner');
  if (banner && !banner.hidden) document.getElementById('serviceBannerSince')!.textContent = text;
}

/** Keeps the summary's counts out of sight while the list drawn is not yet the whole of it. */
export function holdSummary(on: boolean): void {
  document.getElementById('checkSummary')?.classList.toggle('is-held', on);
}

/** Runs the work in the frame after the next paint. */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** The drawing the app's kept state asks for. */
export const OFFLINE_VIEW: OfflineView = {
  showListAge,
  showDetailOffline,
  chosenGraphType,
  onBackOnline,
  clearDailyChart,
};
