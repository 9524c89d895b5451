import { expect } from 'vitest';
import { endSession } from '../app/globals';
import { installPlatform } from '../platform';
import type { ScreenId, Screens } from '../platform/types';
import { createFakePlatform, type FakePlatform } from './fakes';

/** What a test of app/ without a page sees: the fake platform, and each screen it moved to. */
export interface Pageless {
  p: FakePlatform;
  moves: Array<[screen: string, key: string | undefined]>;
}

/**
 * A fresh session on the fake platform for tests that run app/ in plain Node: no document (checked),
 * and screens that only record where the app goes (the sign-in screen first).
 */
export function pageless(): Pageless {
  expect(typeof document).toBe('undefined');
  endSession();
  const p = createFakePlatform();
  const moves: Pageless['moves'] = [];
  let current: ScreenId = 'LoginDiv';
  const screens: Partial<Screens> = {
    current: () => current,
    go(id, options) {
      current = id;
      moves.push([id, options?.key]);
    },
    scrollToTop: () => {},
  };
  p.screens = screens as Screens;
  installPlatform(p);
  return { p, moves };
}
