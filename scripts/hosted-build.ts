import { hostedBuildValues } from '../src/app/build-settings';
import { ngBuild } from './ng-build';

// A production build for the hosted services: their addresses and public keys are baked in.
try {
  const values = hostedBuildValues(process.env);
  const define = `GAVELRY_HOSTED_BUILD=${JSON.stringify(values)}`;
  process.exit(ngBuild(['--define', define, '--output-path', 'dist/gavelry-hosted']));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
