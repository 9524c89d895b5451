import {
  type LiveStatusChange,
  lastUpdatedText,
  onLiveStatus,
  pageVisibilityChanged,
  readPageVisibility,
  unreachableText,
} from '../../app/checks/live_status';
import { byId } from '../dom';
import { installPullToRefresh, pulling, resetPull } from './pull_to_refresh';

// What the landing screen shows of its live status (app/checks/live_status.ts): the line under the
// list that says when the checks were last loaded, and the banner that says when the service gives
// no reply. Each reload's reply is drawn from the reply cache (check_list_entry.ts).

function setUpdating(on: boolean): void {
  byId('checksLastUpdated').classList.toggle('is-updating', on);
  byId('pullToRefresh').classList.toggle('is-updating', on);
  if (on) byId('pullToRefreshText').textContent = 'Updating…';
  else if (!pulling()) resetPull();
  showLastUpdated();
}

function showLastUpdated(): void {
  const line = byId('checksLastUpdated');
  line.textContent = lastUpdatedText(line.classList.contains('is-updating'));
}

function show(change: LiveStatusChange): void {
  switch (change.kind) {
    case 'updating':
      setUpdating(change.on);
      break;
    case 'loaded':
      showLastUpdated();
      break;
    case 'unreachable':
      byId('serviceBannerSince').textContent = unreachableText();
      byId('serviceBanner').hidden = false;
      break;
    case 'reachable':
      byId('serviceBanner').hidden = true;
      break;
  }
}

onLiveStatus(show);
// The clock stops while the page is out of sight.
readPageVisibility(() => document.visibilityState !== 'hidden');
document.addEventListener('visibilitychange', pageVisibilityChanged);
installPullToRefresh();
