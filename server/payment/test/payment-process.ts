import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

/** A port nobody listens on right now, so a restarted server can take the same address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The payment server run on its own, in a child process, the way `npm run payment-server`
 * runs it; `kill()` ends it with SIGKILL, mid-work, as a crash would.
 */
export class PaymentProcess {
  private child: ChildProcess | null = null;
  readonly output: string[] = [];

  constructor(private readonly env: Record<string, string>) {}

  /** Starts it and resolves with its address once it answers requests. */
  start(timeoutMs = 20_000): Promise<string> {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(this.failure('did not start'))), timeoutMs);
      child.stderr?.on('data', (chunk: Buffer) => this.output.push(chunk.toString()));
      child.stdout?.on('data', (chunk: Buffer) => {
        const text = chunk.toString();
        this.output.push(text);
        const ready = /payment server ready at (\S+)/.exec(text);
        if (ready) {
          clearTimeout(timer);
          resolve(ready[1]);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(this.failure(`exited with ${code}`)));
      });
    });
  }

  /** SIGKILL, then waits until the process is gone. */
  async kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;
  }

  private failure(what: string): string {
    return `The payment server ${what}:\n${this.output.join('').slice(-2_000)}`;
  }
}
