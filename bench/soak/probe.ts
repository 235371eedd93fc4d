// What a soaked process reports about itself when asked over IPC: its memory after a full
// collection, and the handles and timers that keep its event loop alive, by kind.
export interface ProbeReport {
  rss: number;
  heapUsed: number;
  external: number;
  resources: Record<string, number>;
}

function report(): ProbeReport {
  globalThis.gc?.();
  const { rss, heapUsed, external } = process.memoryUsage();
  const resources: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) resources[kind] = (resources[kind] ?? 0) + 1;
  return { rss, heapUsed, external, resources };
}

/** Answers `probe` with a report and `stop` by running `stop`, then exiting. */
export function answerProbes(stop: () => Promise<void>): void {
  process.on('message', (message) => {
    if (message === 'probe') process.send?.({ probe: report() });
    if (message === 'stop') stop().then(() => process.exit(0));
  });
}
