// Each test starts from an empty page; the harness builds the screens it needs.
import { afterEach } from 'vitest';

afterEach(() => {
  // A test of the app's data and decisions may run without a page at all.
  if (typeof document !== 'undefined') document.body.replaceChildren();
});
