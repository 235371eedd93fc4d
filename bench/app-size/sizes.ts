import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}

export interface BuildSizes {
  /** Which of the SDKs the start-up scripts hold, by a text each of them carries. */
  sdksAtStartUp: Record<string, boolean>;
  initialJs: FileSize[];
  initialCss: FileSize[];
  /** Every other script of the build: lazily loaded screens and libraries. */
  lazyJs: FileSize[];
}

// The start-up files the page names: scripts, preloaded modules and style sheets.
const PAGE_REFERENCE =
  /<(?:script[^>]*\bsrc|link[^>]*\bhref)\s*=\s*["']([^"'?#]+\.(?:m?js|css))["'][^>]*>/gi;
// Static imports and re-exports of another file of the build, as esbuild writes them.
const STATIC_IMPORT =
  /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'](\.{1,2}\/[^"']+\.m?js)["']/g;

// Texts that survive minification: the hosts each SDK talks to.
const SDK_MARKERS: Record<string, string> = {
  database: 'firebaseio.com',
  'sign-in': 'identitytoolkit.googleapis.com',
};

const isLink = (tag: string) => /^<link/i.test(tag);

function pageFiles(html: string): string[] {
  const files: string[] = [];
  for (const match of html.matchAll(PAGE_REFERENCE)) {
    const tag = match[0];
    // Only start-up links: preloads of modules and style sheets, not icons or prefetches.
    if (isLink(tag) && !/\brel\s*=\s*["'](?:stylesheet|modulepreload)["']/i.test(tag)) continue;
    files.push(match[1].replace(/^\.?\//, ''));
  }
  // A style sheet loaded late is also named in a <noscript> fallback.
  return [...new Set(files)];
}

/** The files a script loads before it runs: its static imports, followed through. */
function staticImports(dir: string, entry: string, seen: Set<string>): void {
  if (seen.has(entry)) return;
  seen.add(entry);
  const code = readFileSync(join(dir, entry), 'utf8');
  for (const match of code.matchAll(STATIC_IMPORT)) {
    const target = posix.normalize(posix.join(posix.dirname(entry), match[1]));
    if (!target.startsWith('..')) staticImports(dir, target, seen);
  }
}

function sizeOf(dir: string, file: string): FileSize {
  const content = readFileSync(join(dir, file));
  return { file, raw: content.length, gzip: gzipSync(content).length };
}

function allFiles(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix)).flatMap((name) => {
    const relative = prefix ? `${prefix}/${name}` : name;
    return statSync(join(dir, relative)).isDirectory() ? allFiles(dir, relative) : [relative];
  });
}

/** Sizes of a production build's browser folder (the one holding index.html). */
export function measureBuild(dir: string): BuildSizes {
  const referenced = pageFiles(readFileSync(join(dir, 'index.html'), 'utf8'));
  const initial = new Set<string>();
  for (const file of referenced.filter((name) => /\.m?js$/.test(name))) {
    staticImports(dir, file, initial);
  }
  const css = referenced.filter((name) => name.endsWith('.css'));
  const lazy = allFiles(dir).filter((name) => /\.m?js$/.test(name) && !initial.has(name));
  const bySize = (a: FileSize, b: FileSize) => b.gzip - a.gzip;
  const startUp = [...initial].map((file) => readFileSync(join(dir, file), 'utf8')).join('\n');
  const sdksAtStartUp = Object.fromEntries(
    Object.entries(SDK_MARKERS).map(([sdk, marker]) => [sdk, startUp.includes(marker)]),
  );
  return {
    sdksAtStartUp,
    initialJs: [...initial].map((file) => sizeOf(dir, file)).sort(bySize),
    initialCss: css.map((file) => sizeOf(dir, file)).sort(bySize),
    lazyJs: lazy.map((file) => sizeOf(dir, file)).sort(bySize),
  };
}

export const total = (files: FileSize[]) =>
  files.reduce((sum, file) => ({ raw: sum.raw + file.raw, gzip: sum.gzip + file.gzip }), {
    raw: 0,
    gzip: 0,
  });

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
