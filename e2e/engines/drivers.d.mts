/**
 * What the journey and the benchmarks need of a browser, whatever drives it. Selectors are CSS; a
 * function run in the page gets one argument, a JSON value, and must not use anything from
 * outside its own body (it travels as its source).
 */
export interface Driver {
  /** The engine and the phone it plays, for test names and screenshot files. */
  readonly name: string;
  readonly version: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** A user's tap on the element: scrolled into view, then clicked where it shows. */
  click(selector: string): Promise<void>;
  /** Empties the field and types the text into it, key by key. */
  type(selector: string, text: string): Promise<void>;
  /** Presses Enter in the field. */
  enter(selector: string): Promise<void>;
  evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>>;
  /** Runs a script's source in the page as the driver's own code (the page's policy does not apply). */
  run(source: string): Promise<unknown>;
  /** A picture of the viewport, as a PNG. */
  screenshot(): Promise<Uint8Array>;
  /** The page's uncaught errors and unhandled rejections so far. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

/** The viewport of the phone played, in CSS pixels. */
export interface Viewport {
  width: number;
  height: number;
  deviceScaleFactor: number;
}

/** An engine: found on this machine or not (with what to install), and started. */
export interface Engine {
  readonly name: string;
  /** The phone it plays. */
  readonly phone: string;
  /** Undefined when the engine is here; otherwise the message that says what to install. */
  missing(): string | undefined;
  /** The address of the app to open: the engine may play another phone than the default. */
  appUrl(base: string): string;
  /** A browser with a fresh profile on the phone's viewport (or the one given), reaching only loopback. */
  launch(options?: { viewport?: Viewport }): Promise<Driver>;
}

export const chromiumEngine: Engine;
export const firefoxEngine: Engine;
export const webkitEngine: Engine;
export const ENGINES: readonly Engine[];
export function onPath(name: string): string | undefined;
