import { spawn } from 'node:child_process';
import { buildAppIfStale } from './app-build';

// The newcomer's command: a current build of the app, then the stack with the demo catalogue.
buildAppIfStale();
const stack = spawn(process.execPath, ['--import', 'tsx', 'server/local/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, GAVELRY_SEED: process.env['GAVELRY_SEED'] ?? 'demo' },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stack.kill(signal));
stack.on('exit', (code) => process.exit(code ?? 0));
