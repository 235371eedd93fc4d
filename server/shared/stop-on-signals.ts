/** Closes `service` once on Ctrl-C or SIGTERM, then ends the process. */
export function stopOnSignals(service: { close(): Promise<void> }): void {
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
