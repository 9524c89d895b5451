import { platform } from '../../platform';
import type { Decoded } from '../api/decode';
import { getProbeList } from '../api/directory';
import { e_nMonitor, type ProbeRecord } from '../entities';
import { screenHook } from '../screen_hook';
import { fileEntities } from '../store';

/** Draws the probes of a reply, in its order, into the probes screen's list or a probe selector. */
export type ProbesDrawer = (listID: string, probes: readonly ProbeRecord[]) => void;

const drawProbes = screenHook<Parameters<ProbesDrawer>>('drawProbes');

/** The screens draw the probes lists: set once at start. */
export function onProbeList(drawer: ProbesDrawer): void {
  drawProbes.give(drawer);
}

/** Loads the active probes into the probes screen's list or into a probe selector. */
export function setProbesResult(listID: string, type: string): void {
  getProbeList(
    (result, text) => {
      platform.console.log(text);
      getProbesResult(listID, result, type);
    },
    () => platform.console.log('error'),
  );
}

/**
 * The probes of a reply: drawn, then filed under the type key for the list (a non-empty reply
 * only: an empty one leaves the store as it was).
 */
export function getProbesResult(listID: string, result: Decoded<'probeList'>, type: string): void {
  const probes = result.map(e_nMonitor);
  drawProbes(listID, probes);
  if (probes.length === 0) return;
  fileEntities(type, listID, new Map(probes.map((record) => [String(record.id), record])));
}
