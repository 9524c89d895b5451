import { type ScreenHook, screenHook } from '../screen_hook';

// What the screens show of the kept state's age, as the app asks for it: the screens give their
// drawing once at start (screens/offline/view.ts); a call before that is a wiring fault (see
// screen_hook.ts).

export interface OfflineView {
  /**
   * The line under the summary ("As of 10:42") and the title's age, for a list drawn this session
   * whose reload got no reply; null clears both. (A kept copy's age is drawn from its cache entry.)
   */
  showListAge(asOf: string | null): void;
  /** The detail's banner with its line, hidden with null; without `unreachable` it only says the age. */
  showDetailOffline(text: string | null, unreachable?: boolean): void;
  /** The graph type chosen on the detail screen now. */
  chosenGraphType(): string;
  /** Calls back each time the device's network comes back. */
  onBackOnline(callback: () => void): void;
  /** Clears the daily chart of the check opened before. */
  clearDailyChart(): void;
}

type Hooks = { [K in keyof OfflineView]: ScreenHook<Parameters<OfflineView[K]>, ReturnType<OfflineView[K]>> };

const hooks: Hooks = {
  showListAge: screenHook('showListAge'),
  showDetailOffline: screenHook('showDetailOffline'),
  chosenGraphType: screenHook('chosenGraphType', ''),
  onBackOnline: screenHook('onBackOnline'),
  clearDailyChart: screenHook('clearDailyChart'),
};

/** The screens' drawing of the kept state's age. */
export const offlineView: OfflineView = hooks;

/** The screens give their drawing: set once at start. */
export function onOfflineView(view: OfflineView): void {
  for (const key of Object.keys(hooks) as Array<keyof OfflineView>) {
    (hooks[key] as ScreenHook<unknown[], unknown>).give(view[key] as (...args: unknown[]) => unknown);
  }
}
