// Each test starts from an empty page; the harness builds the screens it needs.
import { afterEach } from 'vitest';

afterEach(() => {
  document.body.replaceChildren();
});
