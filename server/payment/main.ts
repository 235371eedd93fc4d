/*
 * Starts the payment server as its own process: settings come from the environment, the service is
 * built from them, its address is printed, and stopOnSignals is given the service. Push and mail
 * senders are passed only when their settings are present.
 */
import { hostedPushSenderFromSettings } from '../shared/push-sender';
import { paymentService } from '.';
import { SmtpSender } from './receipts/smtp-sender';
import { paymentSettings, SETTINGS_HELP } from './settings';
import { stopOnSignals } from '../shared/stop-on-signals';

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
    instance: settings.instance,
    maxBid: settings.maxBid,
    ...(settings.hostedPush ? { push: await hostedPushSenderFromSettings() } : {}),
    ...(settings.smtp ? { mail: new SmtpSender(settings.smtp) } : {}),
  })({ dataDir: '', port: settings.port, projectId: settings.projectId, urls: settings.urls });
  console.log(`payment server ready at ${service.entries['payment']}`);
  stopOnSignals(service);
}

// A failed start prints the error's message without its stack and ends the process with code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
