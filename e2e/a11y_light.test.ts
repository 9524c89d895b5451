/*
 * Runs the shared axe tour over the screens in the light scheme, in its own session.
 */
import { describe, it } from 'vitest';
import { axeTour } from './a11y_tour';
import { useSession } from './harness';

const session = useSession({ startScheduler: false });

describe('every screen to axe, every rule', () => {
  it('finds nothing on any screen in the light scheme', () => axeTour(session, 'light'), 120_000);
});
