// The page's idle callback, which app/idle.ts uses where the host has one (it checks first: a
// worker and some browsers have none). Declared as the page's library declares it.

interface IdleDeadline {
  readonly didTimeout: boolean;
  timeRemaining(): number;
}

declare function requestIdleCallback(
  callback: (deadline: IdleDeadline) => void,
  options?: { timeout?: number },
): number;
