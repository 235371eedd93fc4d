/*
 * Turns a parsed rule into a closure that can be run repeatedly against different contexts.
 * Compiling works from the operands upwards: subexpressions get a static type and a `run`
 * function, and operands that cannot fit raise ExpressionError. Results of `val()` and token
 * claims have no known type at that stage, so the closures check them again with the helpers of
 * the operators module and throw EvaluationError. Tree access goes through Snapshot objects made
 * from the context during a run, so a compiled rule keeps no tree or user of its own.
 */
import type { Expr } from './ast';
import { EvaluationError, ExpressionError } from './errors';
import { binary, boolean, member, number, stringLength } from './operators';
import { Snapshot } from './snapshot';
import type { NodePath, TreeReader } from './types';

/** What a rule sees while it is evaluated at one node. */
export interface EvalContext {
  /** The node the rule sits on; `$` variables are segments of it. */
  readonly path: NodePath;
  /**
   * Null when nobody is signed in; `auth == null` is then true, while reading `auth.uid` throws.
   */
  readonly auth: Readonly<Record<string, unknown>> | null;
  /**
   * A fixed number and not a clock call, so two uses of `now` in one rule see the same value.
   */
  readonly now: number;
  /** The tree before the operation (`data`, `root`). */
  readonly before: TreeReader;
  /** The tree after a write (`newData`); null for reads. */
  readonly after: TreeReader | null;
}

/**
 * The compiler treats 'read' differently from the other two: `newData` is refused there.
 */
export type RuleKind = 'read' | 'write' | 'validate';

/** Types known while compiling; `claims` is a token or one of its claims, `unknown` a val(). */
type StaticType =
  'boolean' | 'number' | 'string' | 'null' | 'snapshot' | 'auth' | 'claims' | 'unknown' | 'list';

type Run = (context: EvalContext) => unknown;

/**
 * The parent expression checks `type` while compiling; `run` is called during evaluation.
 */
interface Compiled {
  readonly type: StaticType;
  readonly run: Run;
}

interface Method {
  /**
   * A 'path' takes a string or a value whose type is still unknown; 'names' takes nothing but a
   * list literal.
   */
  readonly params: readonly ('path' | 'names')[];
  /** How many of the params may be left out, from the end. */
  readonly optional?: number;
  readonly returns: StaticType;
  /**
   * Gets the evaluated arguments in source order; an optional one that was left out is absent and
   * destructures to undefined.
   */
  readonly call: (snapshot: Snapshot, args: readonly unknown[]) => unknown;
}

/**
 * The methods a rule may call. `path(p)` repeats the string check at run time, because an argument
 * such as `data.child('age').val()` compiles as `unknown` and may turn out to be 30.
 */
const METHODS: Readonly<Record<string, Method>> = {
  child: { params: ['path'], returns: 'snapshot', call: (s, [p]) => s.child(path(p)) },
  parent: { params: [], returns: 'snapshot', call: (s) => s.parent() },
  val: { params: [], returns: 'unknown', call: (s) => s.val() },
  exists: { params: [], returns: 'boolean', call: (s) => s.exists() },
  hasChild: { params: ['path'], returns: 'boolean', call: (s, [p]) => s.hasChild(path(p)) },
  hasChildren: {
    params: ['names'],
    optional: 1,
    returns: 'boolean',
    // The cast relies on `argument` admitting just a list literal here, and on the parser putting
    // only strings into one.
    call: (s, [names]) => s.hasChildren(names as readonly string[] | undefined),
  },
  isNumber: { params: [], returns: 'boolean', call: (s) => s.isNumber() },
  isString: { params: [], returns: 'boolean', call: (s) => s.isString() },
  isBoolean: { params: [], returns: 'boolean', call: (s) => s.isBoolean() },
};

/**
 * `auth.email` has no entry and does not compile, whereas names below `token` are looked up at run
 * time.
 */
const AUTH_MEMBERS: Readonly<Record<string, StaticType>> = { uid: 'string', token: 'claims' };

/** Types whose values are only known at run time. */
const DYNAMIC: ReadonlySet<StaticType> = new Set(['claims', 'unknown']);

/**
 * Type-checks a parsed rule and turns it into a function of the evaluation context. The
 * result may throw EvaluationError at run time, which the caller counts as a false rule.
 */
export function compileRule(expr: Expr, kind: RuleKind): Run {
  const compiled = new Compiler(kind).compile(expr);
  // A dynamic type passes too, so a bare `data.val()` compiles and the returned function may yield
  // something other than a boolean.
  if (!accepts(compiled.type, 'boolean')) {
    throw new ExpressionError(`a rule must be true or false, not ${a(compiled.type)}`, expr.at);
  }
  return compiled.run;
}

class Compiler {
  constructor(private readonly kind: RuleKind) {}

  /**
   * Compiles the operands first and wraps their `run` functions, so the closures nest in the same
   * shape as the expression.
   */
  compile(expr: Expr): Compiled {
    switch (expr.kind) {
      case 'literal': {
        const value = expr.value;
        // `typeof null` is 'object', so null needs its own branch before the cast.
        const type = value === null ? 'null' : (typeof value as 'boolean' | 'number' | 'string');
        return { type, run: () => value };
      }
      case 'list': {
        const items = expr.items;
        // Each run hands out the same array, so a method must not modify it.
        return { type: 'list', run: () => items };
      }
      case 'variable': {
        const index = expr.index;
        // The parser has already replaced the name by an index: with `$user` mapped to 1 and the
        // path ['users', 'alice'], this gives 'alice'.
        return { type: 'string', run: (c) => c.path[index] };
      }
      case 'global':
        return this.global(expr);
      case 'member':
        return this.member(expr);
      case 'call':
        return this.call(expr);
      case 'not': {
        const operand = this.operand(expr.operand, 'boolean', '!');
        // The check is repeated because `unknown` passes the compiler: `!data.child('name').val()`
        // compiles, then throws when the value is a string.
        return { type: 'boolean', run: (c) => !boolean(operand(c), '!') };
      }
      case 'negate': {
        const operand = this.operand(expr.operand, 'number', '-');
        return { type: 'number', run: (c) => -number(operand(c), '-') };
      }
      case 'logical':
        return this.logical(expr);
      case 'binary':
        return this.binary(expr);
    }
  }

  private global(expr: Extract<Expr, { kind: 'global' }>): Compiled {
    switch (expr.name) {
      case 'auth':
        return { type: 'auth', run: (c) => c.auth };
      case 'now':
        return { type: 'number', run: (c) => c.now };
      case 'root':
        // The empty path is the top of the tree before the operation, so `root` does not show the
        // new data even in a write rule.
        return { type: 'snapshot', run: (c) => new Snapshot(c.before, []) };
      case 'data':
        return { type: 'snapshot', run: (c) => new Snapshot(c.before, c.path) };
      case 'newData':
        // Refusing this while compiling reports the mistake once, instead of at each evaluation.
        if (this.kind === 'read') {
          throw new ExpressionError('newData is only known in .write and .validate rules', expr.at);
        }
        return { type: 'snapshot', run: (c) => new Snapshot(after(c), c.path) };
    }
  }

  private member(expr: Extract<Expr, { kind: 'member' }>): Compiled {
    const object = this.compile(expr.object);
    const name = expr.name;
    // For an `unknown` value the check moves to run time: a name of 'Alice' gives 5, while an age
    // of 30 throws.
    if (name === 'length' && (object.type === 'string' || object.type === 'unknown')) {
      const text = object.run;
      return { type: 'number', run: (c) => stringLength(text(c)) };
    }
    let type: StaticType | undefined;
    if (object.type === 'auth') type = AUTH_MEMBERS[name];
    else if (object.type === 'claims') type = 'claims';
    if (type === undefined) {
      // Catches a method written without its parentheses: `data.val` gets the hint `; call val()`.
      const hint = object.type === 'snapshot' && name in METHODS ? `; call ${name}()` : '';
      throw new ExpressionError(`${a(object.type)} has no property "${name}"${hint}`, expr.at);
    }
    const run = object.run;
    return { type, run: (c) => member(run(c), name) };
  }

  private call(expr: Extract<Expr, { kind: 'call' }>): Compiled {
    // A plain lookup would also find inherited names such as `toString`; `hasOwn` makes those
    // unknown methods.
    const method = Object.hasOwn(METHODS, expr.name) ? METHODS[expr.name] : undefined;
    if (method === undefined) throw new ExpressionError(`unknown method ${expr.name}()`, expr.at);
    const object = this.compile(expr.object);
    // Compared directly and not through `accepts`: a `val()` result is data and not a snapshot, so
    // `data.val().exists()` is refused despite its dynamic type.
    if (object.type !== 'snapshot') {
      throw new ExpressionError(
        `${expr.name}() needs a data snapshot, not ${a(object.type)}`,
        expr.at,
      );
    }
    const { params, optional = 0 } = method;
    // `hasChildren` has one parameter, which is optional, so 0 or 1 arguments pass; `child` needs
    // exactly 1. The check also ensures that `params[i]` below exists.
    if (expr.args.length > params.length || expr.args.length < params.length - optional) {
      throw new ExpressionError(`wrong number of arguments to ${expr.name}()`, expr.at);
    }
    const args = expr.args.map((arg, i) => this.argument(arg, params[i], expr.name));
    const target = object.run;
    return {
      type: method.returns,
      run: (c) => {
        const snapshot = target(c) as Snapshot;
        return method.call(
          snapshot,
          args.map((arg) => arg(c)),
        );
      },
    };
  }

  private argument(arg: Expr, param: 'path' | 'names', name: string): Run {
    const compiled = this.compile(arg);
    const ok = param === 'names' ? compiled.type === 'list' : accepts(compiled.type, 'string');
    if (!ok) {
      const wanted = param === 'names' ? 'a list of names' : 'a path string';
      throw new ExpressionError(`${name}() takes ${wanted}, not ${a(compiled.type)}`, arg.at);
    }
    return compiled.run;
  }

  private logical(expr: Extract<Expr, { kind: 'logical' }>): Compiled {
    const { operator } = expr;
    const left = this.operand(expr.left, 'boolean', operator);
    const right = this.operand(expr.right, 'boolean', operator);
    // The right closure runs only if the left has not decided the result, which is what makes
    // `auth != null && ...` a working guard. Both sides were type-checked above all the same, and
    // `boolean` on the right stops `false || 30` from yielding 30.
    const run: Run =
      operator === '&&'
        ? (c) => boolean(left(c), operator) && boolean(right(c), operator)
        : (c) => boolean(left(c), operator) || boolean(right(c), operator);
    return { type: 'boolean', run };
  }

  private binary(expr: Extract<Expr, { kind: 'binary' }>): Compiled {
    const { operator } = expr;
    const left = this.compile(expr.left);
    const right = this.compile(expr.right);
    // This must come before `binaryType`, which accepts whatever operands `==` and `!=` are given.
    for (const side of [left, right]) {
      if (side.type === 'snapshot' || side.type === 'list') {
        const hint = side.type === 'snapshot' ? ': compare val() instead' : '';
        throw new ExpressionError(`${operator} cannot use ${a(side.type)}${hint}`, expr.at);
      }
    }
    const type = binaryType(operator, left.type, right.type);
    if (type === undefined) {
      throw new ExpressionError(
        `${operator} cannot combine ${a(left.type)} and ${a(right.type)}`,
        expr.at,
      );
    }
    const [l, r] = [left.run, right.run];
    // Both sides are evaluated before the operator applies, so an error on either side surfaces
    // even in an `==`.
    return { type, run: (c) => binary(operator, l(c), r(c)) };
  }

  private operand(expr: Expr, wanted: StaticType, operator: string): Run {
    const compiled = this.compile(expr);
    if (!accepts(compiled.type, wanted)) {
      throw new ExpressionError(`${operator} needs ${a(wanted)}, not ${a(compiled.type)}`, expr.at);
    }
    return compiled.run;
  }
}

/** The result type of a binary operator, or undefined when the operands can never fit. */
function binaryType(
  operator: Extract<Expr, { kind: 'binary' }>['operator'],
  left: StaticType,
  right: StaticType,
): StaticType | undefined {
  // True if both sides are, or may turn out to be, of the given type.
  const either = (type: StaticType) => accepts(left, type) && accepts(right, type);
  switch (operator) {
    case '==':
    case '!=':
      // Mixed types are allowed: `1 == '1'` compiles and is false.
      return 'boolean';
    case '-':
      return either('number') ? 'number' : undefined;
    case '+': {
      // Naming 'string' is enough, since `accepts(type, 'number')` already lets the dynamic types
      // through.
      const addable = (type: StaticType) => type === 'string' || accepts(type, 'number');
      if (!addable(left) || !addable(right)) return undefined;
      if (left === 'number' && right === 'number') return 'number';
      // One known string settles the type. A `val()` plus 1 stays `unknown`: it is 31 for a stored
      // 30, but text for a stored string.
      return left === 'string' || right === 'string' ? 'string' : 'unknown';
    }
    default:
      return either('number') || either('string') ? 'boolean' : undefined;
  }
}

/** May a value of this static type turn out to be of the wanted type at run time? */
function accepts(type: StaticType, wanted: StaticType): boolean {
  // A dynamic type fits whatever is wanted, so code relying on this answer still has to check the
  // value at run time.
  return type === wanted || DYNAMIC.has(type);
}

function after(context: EvalContext): TreeReader {
  // Reached by a write or validate rule that is evaluated with a context lacking the tree after
  // the write.
  if (context.after === null) throw new EvaluationError('newData is not known here');
  return context.after;
}

function path(value: unknown): string {
  if (typeof value !== 'string') throw new EvaluationError('a child path must be a string');
  return value;
}

function a(type: StaticType): string {
  return /^[aeiou]/.test(type) ? `an ${type}` : `a ${type}`;
}
