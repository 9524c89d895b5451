// Registers the web app's service worker (sw.js, written by the build next to the page), which
// keeps the app shell for the next start and for starts without a network.

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface WorkerHost {
  production: boolean;
  location: Pick<Location, 'protocol' | 'hostname'>;
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  /** The Capacitor shell, whose assets are on the phone already. */
  nativeShell: boolean;
}

/** Whether this page may use the worker: a production web build over HTTPS or on a loopback host. */
export function mayUseServiceWorker(host: WorkerHost): boolean {
  if (!host.production || host.nativeShell || !host.serviceWorker) return false;
  return (
    host.location.protocol === 'https:' ||
    (host.location.protocol === 'http:' && LOOPBACK.has(host.location.hostname))
  );
}

function currentHost(): WorkerHost {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return {
    production: import.meta.env.PROD,
    location,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    nativeShell: capacitor?.isNativePlatform?.() === true,
  };
}

/** Registers the worker once the page has loaded, where the page may use one. */
export function registerServiceWorker(host: WorkerHost = currentHost()): void {
  if (!mayUseServiceWorker(host)) return;
  const register = () => {
    host.serviceWorker!.register('./sw.js', { scope: './' }).catch((error: unknown) => {
      console.warn('The app will not start offline: its service worker could not be registered.', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
