import { platform } from '../../platform';
import { getProbeList } from '../api/directory';

// The active probes: one load fills the probes screen's list or one of the two probe selectors,
// each its own entry of the reply cache, which its screen draws (and app/result_lists.ts files).

/** Loads the active probes into the probes screen's list or into a probe selector. */
export function setProbesResult(listID: string, type: string): void {
  getProbeList(
    { id: listID, type },
    (_reply, text) => platform.console.log(text),
    () => platform.console.log('error'),
  );
}
