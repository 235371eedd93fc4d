/*
 * Starts the local stack from environment variables, optionally fills it with demo data, prints
 * the address of each service and hands the stack over for shutdown on signals. The settings are
 * all parsed before `startStack` runs, so a bad value ends the process with nothing started.
 */
import { withClockControl } from './clock-control';
import { seedDemoData } from './demo-seed';
import { stackServices, startStack } from './stack';
import { stopOnSignals } from '../shared/stop-on-signals';

function seedSetting(text: string | undefined): 'demo' | undefined {
  if (text === undefined || text === '') return undefined;
  if (text !== 'demo') throw new Error(`GAVELRY_SEED must be "demo" or empty, not "${text}"`);
  return text;
}

/** On only where tests start the stack: it lets any local caller move the payment server's clock. */
function clockControlSetting(text: string | undefined): boolean {
  if (text === undefined || text === '') return false;
  if (text !== 'on') throw new Error(`GAVELRY_CLOCK_CONTROL must be "on" or empty, not "${text}"`);
  return true;
}

function portSetting(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  // "abc" becomes NaN and "80.5" a fraction, and both fail the integer test; "8e3" passes as 8000.
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`GAVELRY_PORT must be a port number or 0, not "${text}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const seed = seedSetting(process.env['GAVELRY_SEED']);
  const clockControl = clockControlSetting(process.env['GAVELRY_CLOCK_CONTROL']);
  // An empty data folder setting counts as unset and gives `.data`.
  const stack = await startStack({
    dataDir: process.env['GAVELRY_DATA_DIR'] || '.data',
    basePort: portSetting(process.env['GAVELRY_PORT'], 8100),
    services: clockControl ? withClockControl(stackServices) : undefined,
  });
  if (seed === 'demo' && (await seedDemoData(stack.info))) console.log('demo data seeded');
  for (const [name, url] of Object.entries(stack.info)) console.log(`${name.padEnd(20)} ${url}`);
  if (stack.info['app']) console.log(`\nOpen ${stack.info['app']} (laid out for a phone)`);
  // Printed after seeding, so whoever waits for this line finds the demo data in place.
  console.log('stack ready');
  stopOnSignals(stack);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
