import { InjectionToken, inject } from '@angular/core';
import { APP_CONFIG } from '../app/config';

/** The part of the card service's browser script the card screen uses. */
export interface CardServiceElement {
  mount(target: string | HTMLElement): void;
  on(event: 'change', handler: (event: { error?: { message: string } }) => void): void;
  update(options: Record<string, unknown>): void;
}

export interface CardService {
  elements(): { create(kind: 'card', options?: Record<string, unknown>): CardServiceElement };
  createToken(
    card: CardServiceElement,
    data?: { name?: string },
  ): Promise<{ token?: { id: string }; error?: { message: string } }>;
}

/** The global the script defines: `Stripe(publishableKey)`. */
export type CardServiceFactory = (publishableKey: string) => CardService;

export interface CardServiceLoader {
  /** Loads the configured script once; later calls share the same load. */
  load(): Promise<CardServiceFactory>;
}

export const CARD_SERVICE_LOADER = new InjectionToken<CardServiceLoader>('CardServiceLoader', {
  providedIn: 'root',
  factory: () => new ScriptCardServiceLoader(inject(APP_CONFIG).card.scriptUrl, document),
});

export class ScriptCardServiceLoader implements CardServiceLoader {
  private loading: Promise<CardServiceFactory> | null = null;

  constructor(
    private readonly scriptUrl: string,
    private readonly doc: Document,
  ) {}

  load(): Promise<CardServiceFactory> {
    // A failed load is forgotten, so the card screen can try again once the network is back.
    this.loading ??= this.inject().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private inject(): Promise<CardServiceFactory> {
    if (!this.scriptUrl) return Promise.reject(new Error('The card service is not configured.'));
    return new Promise((resolve, reject) => {
      const script = this.doc.createElement('script');
      script.src = this.scriptUrl;
      script.async = true;
      script.onload = () => {
        const factory = (this.doc.defaultView as { Stripe?: CardServiceFactory } | null)?.Stripe;
        if (typeof factory === 'function') resolve(factory);
        else reject(new Error('The card service script did not provide its card element.'));
      };
      script.onerror = () => {
        script.remove();
        reject(new Error('The card service could not be loaded.'));
      };
      this.doc.head.appendChild(script);
    });
  }
}
