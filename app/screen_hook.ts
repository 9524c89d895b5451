// What the app asks of a screen it cannot reach itself (app/ never imports screens/): the screen gives
// its function once at start, through the module's own `on…` call, and the app calls the hook. A hook
// called before any screen gave it is a wiring fault: in development it throws, naming the hook, and
// in a build the call does nothing.

export interface ScreenHook<A extends unknown[], R> {
  /** Calls the function a screen gave; `fallback` is returned by a build without one. */
  (...args: A): R;
  /** The screen gives its function (again at each start: the last one given is called). */
  give(f: (...args: A) => R): void;
}

export function screenHook<A extends unknown[], R = void>(name: string, fallback?: R): ScreenHook<A, R> {
  let given: ((...args: A) => R) | null = null;
  const hook = ((...args: A): R => {
    if (given) return given(...args);
    if (import.meta.env.DEV) throw new Error(`No screen gave the app its hook "${name}".`);
    return fallback as R;
  }) as ScreenHook<A, R>;
  hook.give = (f) => {
    given = f;
  };
  return hook;
}
