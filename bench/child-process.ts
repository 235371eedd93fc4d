import { fork, type ChildProcess } from 'node:child_process';

/** Runs a bench script in a process of its own, talking to it over the message channel. */
export function forkScript(
  script: string,
  args: string[] = [],
  { gc = false, env = {} }: { gc?: boolean; env?: NodeJS.ProcessEnv } = {},
): ChildProcess {
  return fork(script, args, {
    execArgv: [...(gc ? ['--expose-gc'] : []), '--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** Sends `message` (if any) and resolves with `key` of the first reply that carries it. */
export function ask<T>(child: ChildProcess, message: unknown, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`a bench process ended early (${code})`));
    const onMessage = (reply: Record<string, unknown>) => {
      if (!(key in reply)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(reply[key] as T);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
    if (message !== undefined) child.send(message as object);
  });
}
