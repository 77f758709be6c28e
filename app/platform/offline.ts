// Registers the service worker that lets the app start without network (built into /sw.js). A
// build that was installed while the app ran takes over when the app starts anew: the shell asks
// it to, and starts again once under it, so shell and screens always come from one build.

const SCRIPT = '/sw.js';

export function startOffline(): void {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return; // Not a secure context, or a browser without service workers.
  void workers.getRegistration('/').then((registration) => {
    if (!registration?.waiting || !workers.controller) return;
    workers.addEventListener('controllerchange', () => location.reload(), { once: true });
    registration.waiting.postMessage('take-over');
  });
  // After the start, so precaching never competes with the first screens for the network.
  const register = (): void => {
    workers.register(SCRIPT, { scope: '/' }).catch((error: unknown) => {
      console.warn('The app will not start offline: its service worker was refused', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
