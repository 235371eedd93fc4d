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

/** Without its configuration the app cannot open any screen: say so and offer another try. */
function showStartFailure(): void {
  const panel = document.createElement('main');
  panel.className = 'start-failure';
  const icon = Object.assign(document.createElement('img'), { src: 'icon.svg', alt: '' });
  const title = Object.assign(document.createElement('h1'), {
    textContent: 'Gavelry could not start',
  });
  const text = Object.assign(document.createElement('p'), {
    textContent: 'Please check your internet connection and try again.',
  });
  const again = Object.assign(document.createElement('button'), {
    type: 'button',
    textContent: 'Try again',
  });
  again.addEventListener('click', () => location.reload());
  panel.append(icon, title, text, again);
  document.body.replaceChildren(panel);
}

start().catch((error: unknown) => {
  console.error(error);
  showStartFailure();
});
