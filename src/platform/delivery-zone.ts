/** Angular's zone as the SDK adapters use it; none where an adapter runs without Angular. */
export interface DeliveryZone {
  run<T>(work: () => T): T;
  runOutsideAngular<T>(work: () => T): T;
}

/** Runs SDK work outside the zone, so the SDK's sockets and timers start no change detection. */
export function outsideZone<T>(zone: DeliveryZone | undefined, work: () => T): T {
  return zone ? zone.runOutsideAngular(work) : work();
}

/** Brings a delivery back into the zone, so the screens that hear it are checked. */
export function insideZone(zone: DeliveryZone | undefined, work: () => void): void {
  if (zone) zone.run(work);
  else work();
}
