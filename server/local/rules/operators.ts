/*
 * Applies the rule operators to run-time values without JavaScript's implicit conversions.
 * Operands of the wrong type throw EvaluationError, except in equality, which accepts mixed types
 * and answers false. The compiled closures call these functions because static checks cannot cover
 * values read from the tree or a token.
 */
import type { BinaryOperator } from './ast';
import { EvaluationError } from './errors';

const isPrimitive = (value: unknown) => value === null || typeof value !== 'object';

/** Strict equality of primitives; an object (auth, a claim, a node's val()) equals nothing. */
export function equals(left: unknown, right: unknown): boolean {
  return isPrimitive(left) && isPrimitive(right) && left === right;
}

export function binary(operator: BinaryOperator, left: unknown, right: unknown): unknown {
  switch (operator) {
    case '==':
      return equals(left, right);
    case '!=':
      // Because an object equals nothing, it differs from null as well, so `val() != null` is true
      // for a node with children.
      return !equals(left, right);
    case '+':
      return add(left, right);
    case '-':
      return number(left, '-') - number(right, '-');
    default:
      return compare(operator, left, right);
  }
}

function add(left: unknown, right: unknown): number | string {
  if (typeof left === 'number' && typeof right === 'number') return left + right;
  const text = (value: unknown) => typeof value === 'string' || typeof value === 'number';
  // At least one side must be a string and the other a string or number: 'item' + 12 gives
  // 'item12', while null or true next to a string throws.
  if ((typeof left === 'string' || typeof right === 'string') && text(left) && text(right)) {
    return String(left) + String(right);
  }
  throw new EvaluationError(`cannot add ${typeName(left)} and ${typeName(right)}`);
}

function compare(operator: '<' | '<=' | '>' | '>=', left: unknown, right: unknown): boolean {
  // Both sides must share a type, so '10' < 9 throws. Two strings compare by UTF-16 code units,
  // which puts '10' before '9'.
  const comparable =
    (typeof left === 'number' && typeof right === 'number') ||
    (typeof left === 'string' && typeof right === 'string');
  if (!comparable) {
    throw new EvaluationError(`cannot compare ${typeName(left)} with ${typeName(right)}`);
  }
  const [a, b] = [left as number | string, right as number | string];
  switch (operator) {
    case '<':
      return a < b;
    case '<=':
      return a <= b;
    case '>':
      return a > b;
    case '>=':
      return a >= b;
  }
}

export function number(value: unknown, operator: string): number {
  if (typeof value !== 'number') throw new EvaluationError(`${operator} needs a number`);
  return value;
}

export function boolean(value: unknown, operator: string): boolean {
  if (typeof value !== 'boolean') throw new EvaluationError(`${operator} needs a boolean`);
  return value;
}

/** A property of auth or of a token claim; a missing claim is null. */
export function member(object: unknown, name: string): unknown {
  if (object === null || typeof object !== 'object') {
    throw new EvaluationError(`cannot read "${name}" of ${typeName(object)}`);
  }
  // Inherited names such as `toString` count as missing. `?? null` turns a stored undefined into
  // null, so `== null` holds for it too.
  return Object.hasOwn(object, name) ? ((object as Record<string, unknown>)[name] ?? null) : null;
}

/** `length` of a string; of anything else (a val() that is a number, say) it is an error. */
export function stringLength(value: unknown): number {
  if (typeof value !== 'string') throw new EvaluationError(`${typeName(value)} has no length`);
  // Counts UTF-16 code units, so a character outside the basic plane, such as an emoji, counts as
  // 2.
  return value.length;
}

function typeName(value: unknown): string {
  // Without the first branch null would be reported as 'object'.
  return value === null ? 'null' : typeof value;
}
