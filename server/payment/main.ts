import { hostedPushSenderFromSettings } from '../shared/push-sender';
import { paymentService } from '.';
import { paymentSettings, SETTINGS_HELP } from './settings';

/** Runs the payment server on its own: `npm run payment-server`. */
async function main(): Promise<void> {
  if (process.argv.includes('--help')) {
    console.log(SETTINGS_HELP);
    return;
  }
  const settings = paymentSettings(process.env);
  const service = await paymentService({
    cardSecretKey: settings.cardSecretKey,
    origins: settings.origins,
    allowLoopback: settings.allowLoopback,
    ...(settings.hostedPush ? { push: await hostedPushSenderFromSettings() } : {}),
  })({ dataDir: '', port: settings.port, projectId: settings.projectId, urls: settings.urls });
  console.log(`payment server ready at ${service.entries['payment']}`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
