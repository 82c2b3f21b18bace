// The worker that keeps the app on the phone, so that it opens without network.
//
// A new version installs in the background and then waits. It takes over only at a start
// of the app: under a screen already open it would pull away the code of the screens not
// yet loaded, and a reload in the middle of a form would cost the typing.

/** Registers the worker; a version that was already waiting when the app started is taken now. */
export async function registerServiceWorker(container: ServiceWorkerContainer = navigator.serviceWorker): Promise<void> {
  const reg = await container.register('./sw.js', { scope: './' });
  const waiting = reg.waiting;
  // Without a controller the page runs no old version: the first install needs no reload.
  if (!waiting || !container.controller) return;
  // The switch waits for the old worker to go idle. Until the first touch or key press a
  // reload loses nothing; after it, this page keeps running as it is.
  let touched = false;
  const touch = () => (touched = true);
  for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, touch, { once: true, capture: true });
  container.addEventListener('controllerchange', () => touched || location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
