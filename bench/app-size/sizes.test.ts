/*
 * Checks the start-up measurement against a small made-up build written to a temporary folder. The
 * pages and scripts are written while the module loads, because measureBuild runs in the describe
 * body, during collection, before any hook or test. The tests then only read that one shared
 * result, and the folder is removed after the last of them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { measureBuild, total } from './sizes';

const dir = mkdtempSync(join(tmpdir(), 'gavelry-size-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A build in esbuild's output style: minified static imports, a lazy screen, preloads.
const files: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head><link rel="icon" href="favicon.js">' +
    '<link rel="stylesheet" href="styles-AB12.css" media="print">' +
    '<noscript><link rel="stylesheet" href="styles-AB12.css"></noscript><link rel="modulepreload" href="chunk-SHARED.js">' +
    '<link rel="prefetch" href="chunk-LATER.js"></head>' +
    '<body><script src="polyfills-CD34.js" type="module"></script>' +
    '<script src="main-EF56.js" type="module"></script></body></html>',
  'styles-AB12.css': 'body{margin:0}'.repeat(50),
  'polyfills-CD34.js': 'var zone=1;'.repeat(40),
  'main-EF56.js':
    'import{a as b}from"./chunk-SHARED.js";import"./chunk-SIDE.js";' +
    'export{c}from"./chunk-REEXPORT.js";' +
    'const lazy=()=>import("./chunk-LAZY.js");'.repeat(20),
  'chunk-SHARED.js': 'import{x}from"./nested/chunk-DEEP.js";export const a=1;'.repeat(30),
  'nested/chunk-DEEP.js': 'import{a}from"../chunk-SHARED.js";export const x=2;'.repeat(10),
  'chunk-SIDE.js': 'window.side="https://identitytoolkit.googleapis.com/v1";',
  'chunk-REEXPORT.js': 'export const c=3;',
  'chunk-LAZY.js': 'import{a}from"./chunk-SHARED.js";export const screen=1;'.repeat(60),
  'chunk-LATER.js': 'export const later="x.firebaseio.com";',
  'favicon.js': 'not a start-up script',
};
for (const [name, content] of Object.entries(files)) {
  // The nested chunk needs its folder first; recursive also lets the call pass when the folder is
  // already there.
  mkdirSync(dirname(join(dir, name)), { recursive: true });
  writeFileSync(join(dir, name), content);
}

describe('the start-up size of a build', () => {
  const sizes = measureBuild(dir);

  it('counts the page scripts and every file they import statically, once each', () => {
    // chunk-SHARED.js and nested/chunk-DEEP.js import each other, so this also proves that the
    // walk ends on a cycle and resolves "../" from the importing file's folder. Both sides are
    // sorted since measureBuild orders by gzip size.
    expect(sizes.initialJs.map((f) => f.file).sort()).toEqual(
      [
        'chunk-REEXPORT.js',
        'chunk-SHARED.js',
        'chunk-SIDE.js',
        'main-EF56.js',
        'nested/chunk-DEEP.js',
        'polyfills-CD34.js',
      ].sort(),
    );
  });

  it('leaves dynamically imported and prefetched scripts out of the start-up', () => {
    // favicon.js is named by the page, but as an icon, so it counts among the remaining scripts.
    expect(sizes.lazyJs.map((f) => f.file).sort()).toEqual(
      ['chunk-LATER.js', 'chunk-LAZY.js', 'favicon.js'].sort(),
    );
  });

  it('tells which SDKs the start-up scripts carry', () => {
    // The database host appears only in the prefetched chunk-LATER.js; the sign-in host is in
    // chunk-SIDE.js, which main imports without bindings.
    expect(sizes.sdksAtStartUp).toEqual({ database: false, 'sign-in': true });
  });

  it('measures raw bytes and gzip of each file, and their totals', () => {
    // The page names this sheet twice, yet one entry is expected. Its text is ASCII, so length
    // equals bytes: 14 x 50 = 700.
    expect(sizes.initialCss).toEqual([
      {
        file: 'styles-AB12.css',
        raw: files['styles-AB12.css'].length,
        gzip: gzipSync(files['styles-AB12.css']).length,
      },
    ]);
    const sum = total(sizes.initialJs);
    expect(sum.raw).toBe(sizes.initialJs.reduce((n, f) => n + files[f.file].length, 0));
    // Holds for the sum only: gzip's header and trailer make the 17-byte chunk-REEXPORT.js larger,
    // which the repetitive files outweigh.
    expect(sum.gzip).toBeLessThan(sum.raw);
  });
});
