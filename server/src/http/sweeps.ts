// Removal of what has expired, while the server runs: once at start-up, then on a
// timer that never keeps the process alive; one run at a time.

/** Starts the sweep; answers the function that stops it. */
export function scheduleSweep(sweep: () => Promise<unknown>, everyMs: number, log: (error: unknown) => void): () => void {
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    sweep()
      .catch(log)
      .finally(() => (running = false));
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
