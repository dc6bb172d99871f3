// Only the update screen restarts the app, so this stays out of the shell.
import { webHost, type WorkerHost } from './service-worker';

/**
 * Restarts the app on the newest build: asks the server for a new worker, lets a
 * waiting one take over at once, and reloads when it controls the page (or at
 * once when there is nothing new to wait for). What the update screen calls
 * after a resource patch.
 */
export async function restartIntoNewBuild(host: WorkerHost = webHost(), takeOverTimeoutMs = 3000): Promise<void> {
  const container = host.serviceWorker;
  const registration = container ? await container.getRegistration().catch(() => undefined) : undefined;
  if (!container || !registration) {
    host.location.reload();
    return;
  }
  await registration.update().catch(() => undefined);
  const next = registration.waiting ?? registration.installing;
  if (!next) {
    host.location.reload();
    return;
  }
  await new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    container.addEventListener('controllerchange', finish, { once: true });
    // A worker still installing is told once it is waiting.
    const skip = () => next.postMessage({ type: 'SKIP_WAITING' });
    if (next.state === 'installed') skip();
    else
      next.addEventListener('statechange', () => {
        if (next.state === 'installed') skip();
        if (next.state === 'redundant') finish();
      });
    host.setTimeout(finish, takeOverTimeoutMs);
  });
  host.location.reload();
}
