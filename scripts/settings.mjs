// Checks on the build settings, shared by the build and its tests.

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Throws unless the base URL is empty (same origin), HTTPS, or on a loopback host; it must end in a slash. */
export function checkBaseUrl(value) {
  if (value === '') return;
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`ORVILAN_BASE_URL is not a valid address: ${value}`);
  }
  const loopback = LOOPBACK.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `ORVILAN_BASE_URL must be an HTTPS address (or on a loopback host): ${value}. ` +
        'Basic credentials must never travel in clear text.',
    );
  }
  if (!value.endsWith('/')) {
    throw new Error(`ORVILAN_BASE_URL must end in a slash: ${value}`);
  }
}
