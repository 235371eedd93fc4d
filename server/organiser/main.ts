import { runOrganiser } from './organiser';

// The organisers' command line: npm run organiser -- <command> [options]
runOrganiser(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
}).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(String(error));
    process.exit(1);
  },
);
