import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { appConfig } from './app/app.config';
import { loadConfig } from './app/config';
import { CARD_SERVICE_LOADER } from './platform/card-service';

async function start(): Promise<void> {
  const config = await loadConfig();
  const app = await bootstrapApplication(MyApp, appConfig(config));
  // The card screen needs the card service's script; start loading it now, off the start-up path.
  app.injector
    .get(CARD_SERVICE_LOADER)
    .load()
    .catch((error: unknown) => console.error(error));
}

start().catch((error: unknown) => {
  console.error(error);
  document.body.textContent = 'Gavelry could not start. Please try again later.';
});
