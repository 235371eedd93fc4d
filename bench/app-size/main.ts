import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ngBuild } from '../../scripts/ng-build';
import { kB, measureBuild, total, type FileSize } from './sizes';

// Start-up size of the production build (gzip at the default level, as servers send it): what a phone downloads before the first screen.
// npx tsx bench/app-size/main.ts [--build] [--dir dist/gavelry/browser] [--check]
// --check exits with 1 when the start-up JavaScript is over the goal.
const GOAL_INITIAL_JS_GZIP = 300_000;

const { values } = parseArgs({
  options: { build: { type: 'boolean' }, dir: { type: 'string' }, check: { type: 'boolean' } },
});

let dir = values.dir ?? 'dist/gavelry/browser';
let scratch: string | undefined;
if (values.build) {
  // A folder of our own, so a build running elsewhere in the checkout is left alone.
  scratch = mkdtempSync(join(tmpdir(), 'gavelry-size-'));
  if (ngBuild(['--output-path', scratch]) !== 0) {
    console.error('The production build failed.');
    process.exit(1);
  }
  dir = join(scratch, 'browser');
}
if (!existsSync(join(dir, 'index.html'))) {
  console.error(`No build at ${dir}: run "npm run build" first, or pass --build.`);
  process.exit(1);
}

const sizes = measureBuild(dir);
const row = (name: string, size: { raw: number; gzip: number }) =>
  `${name.padEnd(44)} ${kB(size.raw).padStart(10)} ${kB(size.gzip).padStart(10)}`;
const group = (title: string, files: FileSize[], shown = files.length) => {
  console.log(row(`${title} (${files.length} files)`, total(files)));
  for (const file of files.slice(0, shown)) console.log(row(`  ${file.file}`, file));
};

console.log(
  `${'production build: ' + dir}\n${''.padEnd(44)} ${'raw'.padStart(10)} ${'gzip'.padStart(10)}`,
);
group('initial JavaScript', sizes.initialJs);
group('initial CSS', sizes.initialCss);
group('lazily loaded JavaScript', sizes.lazyJs, 5);
const sdks = Object.entries(sizes.sdksAtStartUp);
console.log(
  `\nSDKs in the start-up scripts: ${sdks.map(([sdk, there]) => `${sdk} ${there ? 'yes' : 'no'}`).join(', ')}`,
);
const initial = total(sizes.initialJs).gzip;
console.log(
  `initial JavaScript ${kB(initial)} gzip, goal ≤ ${kB(GOAL_INITIAL_JS_GZIP)}: ` +
    (initial <= GOAL_INITIAL_JS_GZIP ? 'met' : `over by ${kB(initial - GOAL_INITIAL_JS_GZIP)}`),
);
if (scratch) rmSync(scratch, { recursive: true, force: true });
if (values.check && initial > GOAL_INITIAL_JS_GZIP) process.exit(1);
