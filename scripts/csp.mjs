// The app's Content-Security-Policy, in one place: the built page carries it as a meta tag (a phone
// has no server to send a header), and the local service sends it as a header as well.

/**
 * The directives and their sources. `connectOrigins` are the origins besides the page's own that
 * the app talks to (the service's, when ORVILAN_BASE_URL names another origin).
 */
export function cspDirectives({ connectOrigins = [] } = {}) {
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...new Set(connectOrigins)]],
    // The web app's service worker and manifest, both from the page's own origin.
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
}

function join(directives) {
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The policy of the page's meta tag. A meta tag cannot carry frame-ancestors (browsers ignore it there, with a warning). */
export function metaPolicy(options) {
  return join(cspDirectives(options));
}

/** The policy of the service's header: the page's own, and the page is never framed. */
export function headerPolicy(options) {
  const directives = cspDirectives(options);
  const at = directives.findIndex(([name]) => name === 'base-uri') + 1;
  directives.splice(at, 0, ['frame-ancestors', ["'none'"]]);
  return join(directives);
}

/** The origin of the service's base URL when it is another than the page's, for connect-src. */
export function connectOriginsFor(baseUrl) {
  return baseUrl ? [new URL(baseUrl).origin] : [];
}

/** Vite plugin: puts the meta tag first in the built page's head, before anything it could govern. */
export function cspMetaPlugin(baseUrl) {
  const policy = metaPolicy({ connectOrigins: connectOriginsFor(baseUrl) });
  return {
    name: 'orvilan-csp-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
