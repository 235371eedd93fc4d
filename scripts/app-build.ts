import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ngBuild } from './ng-build';

const REPO = join(import.meta.dirname, '..');
export const APP_BUILD_DIR = join(REPO, 'dist/gavelry/browser');
const BUILD_INDEX = join(APP_BUILD_DIR, 'index.html');
/** What the client build is made from; newer files here mean the build is stale. */
const SOURCES = [
  'src',
  'public',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
];

function newestChange(path: string): number {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

export function appBuildIsCurrent(): boolean {
  if (!existsSync(BUILD_INDEX)) return false;
  const built = statSync(BUILD_INDEX).mtimeMs;
  return SOURCES.every((source) => newestChange(join(REPO, source)) <= built);
}

/** Builds the client for production unless its build is newer than every source. */
export function buildAppIfStale(): void {
  if (appBuildIsCurrent()) return;
  console.log('Building the app (production)…');
  if (ngBuild([], REPO) !== 0) throw new Error('The app build failed; see the output above.');
}
