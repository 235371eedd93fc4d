/*
 * Loads rules files from disk and checks both the engine that results and the wording of load
 * errors. The cases write small files into one temporary directory, which is removed at the end,
 * and the expected messages start with the file's path.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadRules } from './index';
import { memoryTree } from './test/memory-tree';

const dir = mkdtempSync(join(tmpdir(), 'gavelry-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

describe('loading a rules file', () => {
  it('reads JSON with line and block comments, leaving strings alone', () => {
    const path = file(
      'commented.json',
      [
        '// Deployed as is.',
        '{ "rules": {',
        '  /* public */ "a": { ".read": "\'//not a comment\' == \'//not a comment\'" },',
        '  "b": { ".read": false } // closed',
        '} }',
      ].join('\n'),
    );
    const engine = loadRules(path);
    // Blanking the `//` inside the string would also remove its closing quote, and the load would
    // throw.
    expect(engine.canRead(['a'], null, memoryTree(null), 0)).toBe(true);
    expect(engine.canRead(['b'], null, memoryTree(null), 0)).toBe(false);
  });

  it('names the file, line and column of bad JSON', () => {
    const path = file('bad.json', '{ "rules": {\n  "a": { ".read": true }\n  "b": {} } }');
    // The missing comma is noticed at the quote that opens "b", after two blanks on the third
    // line, hence column 3.
    expect(() => loadRules(path)).toThrow(`${path}: not valid JSON at line 3, column 3`);
  });

  it('names the file and the rule of a bad expression', () => {
    const path = file('rule.json', '{ "rules": { "a": { ".read": "auth.uid ==" } } }');
    // The expression is 11 characters long, so its end is offset 11, shown as column 12.
    expect(() => loadRules(path)).toThrow(`${path}: /a/.read: unexpected end of rule at column 12`);
  });

  it('names a file that cannot be read', () => {
    const path = join(dir, 'missing.json');
    // `toThrow` with a string looks for a part of the message, so the system's own wording after
    // it may vary.
    expect(() => loadRules(path)).toThrow(`${path}: cannot read the rules`);
  });
});
