import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import chromium from '@sparticuz/chromium';

/** Flags for a closed network: no background calls to hosts this machine cannot reach. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Used where the packaged binary does not run (another OS or processor). */
const SYSTEM_CHROMIUMS = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
];

const PACKAGE = '@sparticuz/chromium';

/** Where the journeys' global setup leaves the resolved Chromium for the workers. */
export const CHROMIUM_LAUNCH_ENV = 'GAVELRY_CHROMIUM_LAUNCH';

export interface ChromiumLaunch {
  executablePath: string;
  args: string[];
  /** Which Chromium this is, for the run's log. */
  source: string;
}

/** Why the binary does not start, or undefined when it does. */
function startFailure(path: string): string | undefined {
  if (!existsSync(path)) return 'not found';
  const probe = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: 30_000 });
  if (probe.error) return probe.error.message;
  if (probe.status !== 0) return `exit ${probe.status}: ${probe.stderr.trim().split('\n')[0]}`;
  return undefined;
}

/**
 * The package's binary, unpacked once per version under node_modules/.cache. The package unpacks
 * into the temp folder and reuses whatever it finds there, so it gets a fresh folder of its own
 * that is moved into place whole: never a half-written binary, nor another checkout's version.
 */
async function unpackedPackageBinary(packageDir: string): Promise<string> {
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const cache = resolve('node_modules/.cache/gavelry-chromium');
  const target = join(cache, version);
  const binary = join(target, 'chromium');
  if (existsSync(binary)) return binary;
  mkdirSync(cache, { recursive: true });
  const staging = mkdtempSync(join(cache, `${version}-unpacking-`));
  const tmpdir = process.env['TMPDIR'];
  process.env['TMPDIR'] = staging;
  try {
    await chromium.executablePath(join(packageDir, 'bin'));
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  } finally {
    if (tmpdir === undefined) delete process.env['TMPDIR'];
    else process.env['TMPDIR'] = tmpdir;
  }
  try {
    renameSync(staging, target);
  } catch (error) {
    // Another run unpacked the same version first; its copy is as good as this one.
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(binary)) throw error;
  }
  return binary;
}

/** The unpacked binary and, when it does not start, why. */
async function tryPackagedChromium(
  packageDir: string,
): Promise<{ path: string; failure?: string }> {
  try {
    const path = await unpackedPackageBinary(packageDir);
    return { path, failure: startFailure(path) };
  } catch (error) {
    return { path: packageDir, failure: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The Chromium the journeys and benchmarks drive: CHROMIUM_PATH when set, else the binary pinned
 * in the lockfile, else a system Chromium. The error names everything tried and why it failed.
 */
export async function resolveChromium(): Promise<ChromiumLaunch> {
  const override = process.env['CHROMIUM_PATH'];
  if (override) {
    const failure = startFailure(override);
    if (failure) throw new Error(`CHROMIUM_PATH=${override} does not start (${failure}).`);
    return { executablePath: override, args: CHROMIUM_ARGS, source: `CHROMIUM_PATH ${override}` };
  }
  const tried: string[] = [];
  const packaged = await tryPackagedChromium(resolve('node_modules', PACKAGE));
  if (!packaged.failure) {
    return {
      executablePath: packaged.path,
      args: CHROMIUM_ARGS,
      source: `${PACKAGE} ${packaged.path}`,
    };
  }
  tried.push(`${PACKAGE} (${packaged.path}): ${packaged.failure}`);
  for (const path of SYSTEM_CHROMIUMS) {
    const failure = startFailure(path);
    if (!failure) {
      return {
        executablePath: path,
        args: CHROMIUM_ARGS,
        source: `system ${path}, as ${PACKAGE} does not start here (${packaged.failure})`,
      };
    }
    tried.push(`${path}: ${failure}`);
  }
  throw new Error(
    `No Chromium starts on this machine. Tried:\n${tried.map((line) => `  - ${line}`).join('\n')}\n` +
      'Set CHROMIUM_PATH to a Chromium that runs here.',
  );
}
