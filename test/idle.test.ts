import { afterEach, describe, expect, it, vi } from 'vitest';

// Work that waits for idle time, where the browser has no idle callback (Safari): it must not run
// before the next frame has been shown, and must run even when no frame comes (a hidden page).

describe('work that waits for idle time, without an idle callback', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  async function load() {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const frames: Array<() => void> = [];
    vi.resetModules();
    const { whenIdle, useFrames } = await import('../app/idle');
    useFrames((cb) => frames.push(cb));
    return { whenIdle, frames };
  }

  it('runs once the frame after the next one has started, once', async () => {
    const { whenIdle, frames } = await load();
    const work = vi.fn();
    whenIdle(work);
    vi.advanceTimersByTime(100);
    expect(work).not.toHaveBeenCalled();
    // The next frame: the work still waits, for the frame after it.
    for (const frame of frames.splice(0)) frame();
    vi.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    for (const frame of frames.splice(0)) frame();
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs within two seconds when no frame is shown', async () => {
    const { whenIdle } = await load();
    const work = vi.fn();
    whenIdle(work);
    vi.advanceTimersByTime(1999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
