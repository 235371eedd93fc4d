// Runs the database stand-in alone, for tests that kill it: prints "ready <url>" once it listens.
import { databaseService } from '..';

async function main() {
  const [dataDir, port, rulesFile] = process.argv.slice(2);
  const service = await databaseService({ rulesFile })({
    dataDir,
    port: Number(port),
    projectId: 'gavelry-test',
    urls: {},
  });
  process.stdout.write(`ready ${service.entries['database']}\n`);
  process.on('SIGTERM', () => {
    service.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
