import { checkKey } from './command';
import { OrganiserError } from './stack-info';

/** Refuses an option that cannot be part of a database path. */
export function checkKeys(place: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(place)) checkKey(value, `--${name}`);
}

/** The string options a command needs; undefined when one is missing. */
export function stringOptions<const N extends string>(
  values: Record<string, unknown>,
  names: readonly N[],
): Record<N, string> | undefined {
  const found = {} as Record<N, string>;
  for (const name of names) {
    const value = values[name];
    if (typeof value !== 'string') return undefined;
    found[name] = value;
  }
  return found;
}

/** The options of a command that names one event. */
export const EVENT_OPTIONS = { county: { type: 'string' }, event: { type: 'string' } } as const;

/** The event a command names with --county and --event. */
export function eventOf(command: string, values: Record<string, unknown>) {
  const place = stringOptions(values, ['county', 'event']);
  if (!place) throw new OrganiserError(`${command} needs --county and --event.`);
  return place;
}
