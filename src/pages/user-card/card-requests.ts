/*
 * Sends the card screen's messages to the payment server as JSON posts. Both methods go through
 * one inner function, which waits for the user's token, sets up the shared HTTP client and posts.
 * Failures are not caught here, so the caller gets the rejection as it came.
 */
import { InjectionToken, inject } from '@angular/core';
import { APP_CONFIG, endpointUrl } from '../../app/config';
import { AUTH } from '../../platform/auth';
import { HTTP_CLIENT } from '../../platform/http';

export interface SaveCustomerBody {
  readonly userEmail: string;
  readonly userToken: string;
}

export interface UpdateCustomerCardBody {
  readonly customerId: string;
  readonly cardId: string;
  readonly stripeToken: string;
}

/** The card screen's two payment server messages; each gives the reply body as text. */
export interface CardRequests {
  saveCustomer(body: SaveCustomerBody): Promise<string>;
  updateCustomerCard(body: UpdateCustomerCardBody): Promise<string>;
}

const TIMEOUT_SECONDS = 10;

export const CARD_REQUESTS = new InjectionToken<CardRequests>('CardRequests', {
  providedIn: 'root',
  factory: () => {
    const http = inject(HTTP_CLIENT);
    const config = inject(APP_CONFIG);
    const auth = inject(AUTH);
    const send = async (endpoint: string, body: object): Promise<string> => {
      // Awaited before the client is set up: between the two setters and the post nothing waits,
      // so no other request can change the settings in between.
      const token = await auth.idToken();
      // The client is shared: set its serializer and time-out right before this request.
      http.setDataSerializer('json');
      http.setRequestTimeout(TIMEOUT_SECONDS);
      // Without a token the header is left out altogether.
      const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      const reply = await http.post(endpointUrl(config, endpoint), body, headers);
      return reply.data;
    };
    return {
      saveCustomer: (body) => send('saveCustomer', body),
      updateCustomerCard: (body) => send('updateCustomerCard', body),
    };
  },
});
