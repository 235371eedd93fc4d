/*
 * Pins the exact cell csvField gives for each value. The formula row needs both steps in order:
 * the leading ' first, then outer quotes with the inner ones doubled.
 */
import { describe, expect, it } from 'vitest';
import { csvField } from './csv';

describe('a CSV cell', () => {
  it.each([
    ['plain text', 'Glass Vase', 'Glass Vase'],
    ['a comma', 'Vase, blue', '"Vase, blue"'],
    ['a quote', 'The "Big" Quilt', '"The ""Big"" Quilt"'],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a plus', '+1 555', "'+1 555"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at', '@SUM(A1)', "'@SUM(A1)"],
    ['a dollar amount', '$53.63', '$53.63'],
  ])('keeps %s as text', (_case, value, cell) => {
    expect(csvField(value)).toBe(cell);
  });
});
