import { realpath, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';

/**
 * Maps a URL path below a folder to a file inside it, or null. The path is decoded, resolved and
 * checked (symbolic links included) so that nothing outside the folder can be reached.
 */
export async function findFile(root: string, urlPath: string): Promise<string | null> {
  if (urlPath.includes('\0') || urlPath.includes('\\')) return null;
  const realRoot = await realpath(root).catch(() => null);
  if (realRoot === null) return null;
  const candidate = resolve(realRoot, '.' + urlPath);
  if (!isInside(realRoot, candidate)) return null;
  const real = await realpath(candidate).catch(() => null);
  if (real === null || !isInside(realRoot, real)) return null;
  const info = await stat(real).catch(() => null);
  return info?.isFile() ? real : null;
}

function isInside(root: string, path: string): boolean {
  return path.startsWith(root + sep);
}

/** Angular's production build names its bundles with a content hash, e.g. main-2NHIWQ7R.js. */
export function isHashedAsset(urlPath: string): boolean {
  return /-[A-Z0-9]{8}\.[a-z0-9]+$/.test(urlPath);
}
