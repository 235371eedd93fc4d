import { paymentService } from '../../server/payment';
import { answerProbes } from './probe';

// The payment server on its own, against the stack whose addresses come as the argument.
async function main(): Promise<void> {
  const urls = JSON.parse(process.argv[2]) as Record<string, string>;
  const service = await paymentService({ log: () => undefined })({
    dataDir: '',
    port: 0,
    projectId: urls['projectId'],
    urls,
  });
  answerProbes(() => service.close());
  process.send?.({ ready: service.entries['payment'] });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
