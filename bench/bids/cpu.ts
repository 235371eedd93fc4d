import { readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's CPU times on Linux. */
const TICKS = 100;

/** CPU seconds a process has used so far (Linux), or NaN where /proc cannot tell. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which sits in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return NaN;
  }
}

/** How busy each process was over a stretch of work, in per cent of one core. */
export async function busyDuring<T>(
  pids: readonly number[],
  work: () => Promise<T>,
): Promise<{ result: T; busy: number[] }> {
  const before = pids.map(cpuSeconds);
  const started = performance.now();
  const result = await work();
  const seconds = (performance.now() - started) / 1000;
  const busy = pids.map((pid, index) => ((cpuSeconds(pid) - before[index]) / seconds) * 100);
  return { result, busy };
}
