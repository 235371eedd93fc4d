/*
 * Reads typed values out of a parsed form and throws a 400 error when one does not fit. Form
 * values arrive as text, so integers and booleans are converted here. The `optional` readers
 * return undefined for an absent parameter, and the `required` ones build on them and turn that
 * into a missing-parameter error.
 */
import { invalidRequest, missingParam } from './errors';
import type { FormObject, FormValue } from './form';

/** Refuses parameters an endpoint does not know, as the real service does. */
export function onlyKnown(params: FormObject, known: readonly string[], prefix = ''): void {
  for (const key of Object.keys(params)) {
    if (!known.includes(key)) {
      // With prefix `card`, an unknown key `foo` is reported as `card[foo]`, the way the client
      // wrote it.
      const param = prefix ? `${prefix}[${key}]` : key;
      throw invalidRequest(`Received unknown parameter: ${param}`, {
        code: 'parameter_unknown',
        param,
      });
    }
  }
}

export function optionalString(params: FormObject, name: string): string | undefined {
  const value = params[name];
  if (value === undefined) return undefined;
  // Nested input such as `name[x]=1` arrives as an object and is refused here.
  if (typeof value !== 'string') {
    throw invalidRequest(`Invalid string: ${name}`, {
      code: 'parameter_invalid_string',
      param: name,
    });
  }
  return value;
}

export function requiredString(params: FormObject, name: string): string {
  const value = optionalString(params, name);
  // An empty value counts as missing here, while `optionalString` returns it unchanged.
  if (value === undefined || value === '') throw missingParam(name);
  return value;
}

export function optionalInteger(params: FormObject, name: string): number | undefined {
  const text = optionalString(params, name);
  if (text === undefined) return undefined;
  // Fifteen digits stay below the largest integer a number holds exactly, so the conversion loses
  // nothing. `12.5`, `1e3` and empty text are refused; negative values pass, so callers must check
  // the range.
  if (!/^-?\d{1,15}$/.test(text)) {
    throw invalidRequest(`Invalid integer: ${text}`, {
      code: 'parameter_invalid_integer',
      param: name,
    });
  }
  return Number(text);
}

export function requiredInteger(params: FormObject, name: string): number {
  const value = optionalInteger(params, name);
  // Compares with undefined so that 0 is accepted as a value.
  if (value === undefined) throw missingParam(name);
  return value;
}

export function optionalBoolean(params: FormObject, name: string): boolean | undefined {
  const text = optionalString(params, name);
  if (text === undefined) return undefined;
  // Only the exact lowercase words count; `1` or `True` is an error, not false.
  if (text !== 'true' && text !== 'false') {
    throw invalidRequest(`Invalid boolean: ${text}`, {
      code: 'parameter_invalid_boolean',
      param: name,
    });
  }
  return text === 'true';
}

export function optionalObject(params: FormObject, name: string): FormObject | undefined {
  const value = params[name];
  if (value === undefined) return undefined;
  // `card[0]=x` has become an array by now, and is refused just like plain text.
  if (typeof value === 'string' || Array.isArray(value)) {
    throw invalidRequest(`Invalid object: ${name}`, { param: name });
  }
  return value;
}

/** The metadata map: string values only, as the real service keeps them. */
export function metadataOf(params: FormObject): Record<string, string> {
  const metadata = optionalObject(params, 'metadata') ?? {};
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(metadata)) {
    if (typeof value !== 'string')
      throw invalidRequest(`Invalid metadata: ${key}`, { param: 'metadata' });
    result[key] = value;
  }
  return result;
}

/** The `expand` list: names of fields to answer as whole objects instead of ids. */
export function expandOf(params: FormObject): string[] {
  const value: FormValue | undefined = params['expand'];
  if (value === undefined) return [];
  // `expand[0]=customer` gives `['customer']`, whereas plain `expand=customer` is text and is
  // refused.
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw invalidRequest('Invalid array: expand', { param: 'expand' });
  }
  return value as string[];
}
