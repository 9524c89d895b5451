import { platform } from '../../platform';
import { putReply, watchReply } from '../api/cache';
import { askRegionType } from '../checks/charts';
import { globals, onSessionEnd, sessionNumber } from '../globals';
import { asOfText } from '../times';
import { type Loaded, readKept, requestOf } from './keep';
import { offlineView as view } from './view';
import { NOT_KEPT_TEXT, offlineText } from './wording';

// The check list and a check's detail drawn from what is kept on the device, with their age: at a
// start before the reply, and for a load that got no reply at all. A kept copy is put into the reply
// cache as an entry of its own source, and the screens draw it from there, with its age (under the
// summary, in the title and the banner), which goes when a reply of the service takes its place.

/** The landing screen's check list. */
export const LIST = 'checksListView';

const CHECKS = { endpoint: 'checkList', params: {} } as const;

let watchingAge = false;

/**
 * The checks were last loaded when the kept copy drawn was (the landing screen shows its age from
 * the same entry, and a reply of the service takes it away). Run at start.
 */
export function watchListAge(): void {
  if (watchingAge) return;
  watchingAge = true;
  watchReply('checkList', (entry) => {
    if (entry?.source === 'kept') globals.checksLoadedAt = entry.at;
  });
}

/** A check list load that got no reply: the list drawn this session stays, or the kept one is drawn. */
export function listUnreachable(): void {
  const loadedAt = globals.checksLoadedAt;
  if (loadedAt !== null) {
    view.showListAge(asOfText(loadedAt));
    return;
  }
  const session = sessionNumber();
  void readKept(CHECKS).then((kept) => {
    if (!kept || globals.checksLoadedAt !== null || sessionNumber() !== session) return;
    if (platform.screens.current() === 'LoginDiv') return;
    // The landing screen draws it from the cache, with its age.
    putReply(kept);
  });
}

// A check's detail

/** The open check whose detail was drawn from what is kept, and how old that is. */
let detailAsOf: { checkId: string; text: string } | null = null;

/** Whether the check is the one opened last (its screen may still be sliding in). */
const isOpen = (checkId: string | undefined) =>
  checkId !== undefined && String(globals.g_checkID) === checkId;

/** The parts of the open check's detail that a reply has drawn since they were last asked for. */
const freshParts = new Set<string>();
const partKey = (loaded: Loaded) => `${loaded.kind}/${loaded.checkId}/${loaded.region ?? ''}`;

/**
 * Draws a part of the open check's detail from what is kept, unless a reply has drawn it already;
 * says how old it is. `unreachable`: its load got no reply (else the reply is still on its way).
 * Without anything kept for it, a load without a reply says the detail cannot be loaded.
 */
export async function drawKeptPart(loaded: Loaded, unreachable: boolean): Promise<void> {
  const request = requestOf(loaded);
  const kept = await readKept(request);
  if (!isOpen(loaded.checkId) || freshParts.has(partKey(loaded))) return;
  const id = loaded.checkId!;
  if (!kept) {
    if (loaded.kind === 'region' || !unreachable) return;
    if (detailAsOf?.checkId !== id) {
      // The chart of the check opened before must not pass for this one's.
      if (loaded.kind === 'daily') view.clearDailyChart();
      view.showDetailOffline(NOT_KEPT_TEXT);
    }
    return;
  }
  // The screens draw that piece from the cache.
  if (kept.endpoint === 'regionChart') askRegionType(kept, view.chosenGraphType());
  putReply(kept);
  if (detailAsOf?.checkId === id && loaded.kind === 'region' && !unreachable) return;
  detailAsOf = { checkId: id, text: offlineText(kept.at) };
  if (unreachable) view.showDetailOffline(detailAsOf.text);
  else view.showDetailOffline(`As of ${asOfText(kept.at)}`, false);
}

export function detailLoaded(loaded: Loaded): void {
  freshParts.add(partKey(loaded));
  if (!isOpen(loaded.checkId) || loaded.kind === 'region') return;
  if (detailAsOf?.checkId === loaded.checkId) detailAsOf = null;
  view.showDetailOffline(null);
}

/** Opening another check: the banner of the one before goes. */
export function detailAsked(loaded: Loaded): void {
  freshParts.delete(partKey(loaded));
  if (loaded.kind === 'daily' && detailAsOf !== null && detailAsOf.checkId !== loaded.checkId) {
    detailAsOf = null;
    view.showDetailOffline(null);
  }
}

/** Whether the open check's detail shows what is kept. */
export const detailFromKept = (): boolean => detailAsOf !== null;

onSessionEnd(() => {
  detailAsOf = null;
});
