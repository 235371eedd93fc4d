import type { FormObject } from './form';
import type { CardStore } from './store';

export interface ApiRequest {
  /** Form body for POST, query for GET and DELETE. */
  params: FormObject;
  /** The ids captured from the path, in order. */
  ids: string[];
  store: CardStore;
  clientIp: string | null;
  now: Date;
}

export interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  path: RegExp;
  /** Publishable keys may only create tokens, as in the real test mode. */
  publishable?: boolean;
  handle(request: ApiRequest): object;
}
