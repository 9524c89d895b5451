import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativePreferences } from '../../platform/capacitor/preferences';
import type { Preferences } from '../../platform/types';
import { createWebPreferences } from '../../platform/web/preferences';
import { FakePreferences } from '../fakes/notifications';
import { phone } from './phone';

vi.mock('@capacitor/preferences', async () => (await import('./phone')).plugins.preferences);

// The contract of Preferences, which the browser's (local storage), the phone's (the Preferences
// plugin) and the fake keep: a value set is read back, also by a new instance (a restart), and a
// value removed is gone.

const worlds: Array<{ name: string; make(): Preferences }> = [
  { name: 'the browser (local storage)', make: () => createWebPreferences() },
  { name: 'the phone (the Preferences plugin)', make: () => createNativePreferences() },
];
const fake = new FakePreferences();
worlds.push({ name: 'the fake', make: () => fake });

describe.each(worlds)('Preferences: $name', (world) => {
  beforeEach(() => {
    phone.reset();
    localStorage.clear();
    fake.values.clear();
  });

  it('reads back what was set, after a restart too, and null for what never was', async () => {
    await world.make().set('orvilan.test', '{"2":"up"}');
    expect(await world.make().get('orvilan.test')).toBe('{"2":"up"}');
    expect(await world.make().get('orvilan.none')).toBeNull();
  });

  it('forgets a value removed, and a removal of nothing is no error', async () => {
    const p = world.make();
    await p.set('orvilan.test', 'x');
    await p.remove('orvilan.test');
    await p.remove('orvilan.none');
    expect(await p.get('orvilan.test')).toBeNull();
  });
});

describe('the browser without storage', () => {
  it('keeps nothing and fails nothing', async () => {
    const p = createWebPreferences(() => {
      throw new Error('SecurityError');
    });
    await p.set('k', 'v');
    await p.remove('k');
    expect(await p.get('k')).toBeNull();
  });
});
