import type { StackInfo } from '../scripts/stack-process';

/** Runs the payment server's clock `ms` ahead of real time, so closes come without waiting. */
export async function setServerClockAhead(stack: StackInfo, ms: number): Promise<void> {
  const control = stack['clock'];
  if (!control) throw new Error('This stack was started without clock control.');
  const reply = await fetch(`${control}/offset`, { method: 'PUT', body: JSON.stringify({ ms }) });
  if (!reply.ok)
    throw new Error(`The clock control answered ${reply.status}: ${await reply.text()}`);
}
