import { spawnSync } from 'node:child_process';
import { hostedBuildValues } from '../src/app/build-settings';

// A production build for the hosted services: their addresses and public keys are baked in.
try {
  const values = hostedBuildValues(process.env);
  const define = `GAVELRY_HOSTED_BUILD=${JSON.stringify(values)}`;
  const build = spawnSync(
    'npx',
    ['ng', 'build', '--define', define, '--output-path', 'dist/gavelry-hosted'],
    { stdio: 'inherit' },
  );
  process.exit(build.status ?? 1);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
