/*
 * Builds an expression tree from the tokens of a rule by recursive descent. Precedence lies in the
 * nesting of calls, from loosest to tightest: `||`, `&&`, equality, relational, additive, unary,
 * postfix. The methods share one position in the token list, which moves forward only, and they
 * decide by looking at the current token. Syntax errors and unknown names raise ExpressionError
 * with an offset; types are left to the compile step.
 */
import type { BinaryOperator, Expr, GlobalName, Primitive } from './ast';
import { ExpressionError } from './errors';
import { tokenize, type Token } from './tokens';

const GLOBALS: ReadonlySet<string> = new Set<GlobalName>([
  'auth',
  'root',
  'data',
  'newData',
  'now',
]);
const LITERALS = new Map<string, Primitive>([
  ['true', true],
  ['false', false],
  ['null', null],
]);

// The hosted language compares strictly either way, so === and == mean the same.
const EQUALITY: Readonly<Record<string, BinaryOperator>> = {
  '==': '==',
  '===': '==',
  '!=': '!=',
  '!==': '!=',
};
/**
 * The keys decide which tokens belong to this level, and the values give them the narrower
 * BinaryOperator type.
 */
const RELATIONAL: Readonly<Record<string, BinaryOperator>> = {
  '<': '<',
  '<=': '<=',
  '>': '>',
  '>=': '>=',
};
const ADDITIVE: Readonly<Record<string, BinaryOperator>> = { '+': '+', '-': '-' };

/**
 * Parses one rule expression. `variables` maps each `$name` in scope to the index of the
 * path segment it captures.
 */
export function parseExpression(source: string, variables: ReadonlyMap<string, number>): Expr {
  return new Parser(tokenize(source), variables).parseWhole();
}

class Parser {
  private position = 0;

  constructor(
    private readonly tokens: readonly Token[],
    private readonly variables: ReadonlyMap<string, number>,
  ) {}

  parseWhole(): Expr {
    const expr = this.expression();
    const rest = this.peek();
    // Without this check `true true` would parse as its first word and the remainder would be
    // ignored.
    if (rest.kind !== 'end') throw new ExpressionError(`unexpected ${describe(rest)}`, rest.at);
    return expr;
  }

  /**
   * Handles one logical level; `operand` parses the next tighter one. The loop groups from the
   * left, so `a || b || c` becomes `(a || b) || c`.
   */
  private logical(operator: '&&' | '||', operand: () => Expr): Expr {
    let left = operand();
    for (let token = this.peek(); this.isPunct(token, operator); token = this.peek()) {
      this.position++;
      // `at` is the operator's offset, which is where type errors for the whole expression are
      // reported.
      left = { kind: 'logical', operator, left, right: operand(), at: token.at };
    }
    return left;
  }

  private equality(): Expr {
    // Relational sits inside equality and additive inside that, so `1 + 2 == 3` is read as `(1 +
    // 2) == 3`.
    return this.binary(EQUALITY, () => this.binary(RELATIONAL, () => this.additive()));
  }

  private additive(): Expr {
    return this.binary(ADDITIVE, () => this.unary());
  }

  private binary(operators: Readonly<Record<string, BinaryOperator>>, operand: () => Expr): Expr {
    let left = operand();
    // Each round wraps the tree so far as the left operand: `2 - 1 - 1` becomes `(2 - 1) - 1`,
    // which is 0, where grouping from the right would give 2.
    for (let token = this.peek(); ; token = this.peek()) {
      const operator = token.kind === 'punct' ? operators[token.value] : undefined;
      if (operator === undefined) return left;
      this.position++;
      left = { kind: 'binary', operator, left, right: operand(), at: token.at };
    }
  }

  private unary(): Expr {
    const token = this.peek();
    if (this.isPunct(token, '!')) {
      this.position++;
      // The recursion allows repeated prefixes such as `!!`. The operand includes its postfix
      // chain, so `!data.exists()` negates the call's result.
      return { kind: 'not', operand: this.unary(), at: token.at };
    }
    if (this.isPunct(token, '-')) {
      this.position++;
      return { kind: 'negate', operand: this.unary(), at: token.at };
    }
    return this.postfix();
  }

  private postfix(): Expr {
    let expr = this.primary();
    while (this.isPunct(this.peek(), '.')) {
      this.position++;
      const name = this.take();
      if (name.kind !== 'name') throw new ExpressionError(`expected a name after "."`, name.at);
      // A "(" right after the name makes it a call, otherwise it is a member. Either way `at` is
      // the name's offset, not the dot's.
      if (this.isPunct(this.peek(), '(')) {
        this.position++;
        expr = { kind: 'call', object: expr, name: name.value, args: this.args(), at: name.at };
      } else {
        expr = { kind: 'member', object: expr, name: name.value, at: name.at };
      }
    }
    return expr;
  }

  /** The arguments after "(", up to and including ")". */
  private args(): Expr[] {
    const args: Expr[] = [];
    // Handles `()` first, since the loop below expects at least one argument.
    if (this.accept(')')) return args;
    do {
      // After a comma another argument must follow, so a trailing comma ends in an error at the
      // ")".
      args.push(this.argument());
    } while (this.accept(','));
    this.expect(')');
    return args;
  }

  private argument(): Expr {
    const token = this.peek();
    // Lists are recognised here and not in `primary`, which keeps them out of operators and
    // parentheses. Whether the method takes a list is checked by the compiler.
    if (!this.isPunct(token, '[')) return this.expression();
    this.position++;
    const items: string[] = [];
    // An empty list `[]` is accepted and gives no items.
    if (!this.accept(']')) {
      do {
        const item = this.take();
        if (item.kind !== 'string') throw new ExpressionError('a list holds only strings', item.at);
        items.push(item.value);
      } while (this.accept(','));
      this.expect(']');
    }
    return { kind: 'list', items, at: token.at };
  }

  private expression(): Expr {
    return this.logical('||', () => this.logical('&&', () => this.equality()));
  }

  private primary(): Expr {
    const token = this.take();
    switch (token.kind) {
      case 'number':
      case 'string':
        return { kind: 'literal', value: token.value, at: token.at };
      case 'name':
        return this.name(token.value, token.at);
      case 'punct':
        if (token.value === '(') {
          const inner = this.expression();
          this.expect(')');
          // Parentheses leave no node of their own: the grouping lives on in the shape of the
          // tree, and the inner expression keeps its own offset.
          return inner;
        }
        if (token.value === '[') {
          throw new ExpressionError('a list may only be the argument of hasChildren()', token.at);
        }
        break;
    }
    throw new ExpressionError(`unexpected ${describe(token)}`, token.at);
  }

  private name(name: string, at: number): Expr {
    // `has` decides whether the name is a literal, because the value null is itself a valid entry.
    if (LITERALS.has(name)) return { kind: 'literal', value: LITERALS.get(name) ?? null, at };
    if (GLOBALS.has(name)) return { kind: 'global', name: name as GlobalName, at };
    if (name.startsWith('$')) {
      // The map's keys lack the `$`, so `$uid` is looked up as `uid`. Index 0 is valid, hence the
      // comparison with undefined.
      const index = this.variables.get(name.slice(1));
      if (index === undefined) throw new ExpressionError(`unknown variable "${name}"`, at);
      return { kind: 'variable', index, at };
    }
    throw new ExpressionError(`unknown name "${name}"`, at);
  }

  private peek(): Token {
    return this.tokens[this.position];
  }

  /** Consumes the current token; the final `end` token is never passed. */
  private take(): Token {
    const token = this.tokens[this.position];
    // Staying on `end` means `peek` still finds a token after the source has run out, so `data.`
    // can report the missing name at offset 5.
    if (token.kind !== 'end') this.position++;
    return token;
  }

  private accept(punct: string): boolean {
    if (!this.isPunct(this.peek(), punct)) return false;
    this.position++;
    return true;
  }

  private expect(punct: string): void {
    // Read before `accept`, so that the error can name the token that was found and its place.
    const token = this.peek();
    if (!this.accept(punct)) {
      throw new ExpressionError(`expected "${punct}" but found ${describe(token)}`, token.at);
    }
  }

  private isPunct(token: Token, value: string): boolean {
    // The kind must match as well: a string literal ')' has the same value as the closing bracket.
    return token.kind === 'punct' && token.value === value;
  }
}

function describe(token: Token): string {
  switch (token.kind) {
    case 'end':
      return 'end of rule';
    case 'string':
      // JSON.stringify escapes quotes and line breaks inside the string, which keeps the message
      // on one line.
      return `string ${JSON.stringify(token.value)}`;
    default:
      return `"${token.value}"`;
  }
}
