// Messages between the browser script on the app's page and the card element's frame.
import type { EntryError } from './entry';

/** Marks our messages among whatever else the page posts. */
export const MESSAGE_SOURCE = 'gavelry-card-element';

export const FRAME_PATH = '/v3/elements-inner-card.html';

export type StyleRules = Record<string, string | Record<string, string>>;

/** The element's `style` option: rule sets by the state they apply to. */
export interface ElementStyle {
  base?: StyleRules;
  complete?: StyleRules;
  empty?: StyleRules;
  invalid?: StyleRules;
}

/** What the frame learns from its address (the fragment, never sent to a server). */
export interface FrameSetup {
  key: string;
  element: string;
  /** The app page's origin: the only one the frame talks to. */
  parent: string;
  style: ElementStyle;
}

/** Card fields the app may hand to `createToken` beside the element. */
export const TOKEN_DATA_FIELDS = [
  'name',
  'address_line1',
  'address_line2',
  'address_city',
  'address_state',
  'address_zip',
  'address_country',
  'currency',
] as const;

export interface TokenResult {
  token?: { id: string; card?: unknown; [field: string]: unknown };
  error?: { type: string; message: string; code?: string; [field: string]: unknown };
}

export type ToFrame =
  | { type: 'update'; style: ElementStyle }
  | { type: 'createToken'; request: number; data: Record<string, string> }
  | { type: 'clear' }
  | { type: 'focus' }
  | { type: 'blur' };

export type FromFrame =
  | { type: 'ready'; height: number }
  | { type: 'height'; height: number }
  | { type: 'focus' }
  | { type: 'blur' }
  | { type: 'change'; empty: boolean; complete: boolean; brand: string; error: EntryError | null }
  | { type: 'token'; request: number; result: TokenResult };

export type Envelope<T> = T & { source: typeof MESSAGE_SOURCE; element: string };
