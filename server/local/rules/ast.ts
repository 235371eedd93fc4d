export type Primitive = string | number | boolean | null;

/** The names a rule may use without declaring them. */
export type GlobalName = 'auth' | 'root' | 'data' | 'newData' | 'now';

export type BinaryOperator = '==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-';

/** A parsed rule expression; `at` is the offset of the node in the rule text. */
export type Expr =
  | { kind: 'literal'; value: Primitive; at: number }
  /** A list of strings, only as the argument of `hasChildren`. */
  | { kind: 'list'; items: readonly string[]; at: number }
  /** A `$` variable: the path segment at `index` of the node being checked. */
  | { kind: 'variable'; index: number; at: number }
  | { kind: 'global'; name: GlobalName; at: number }
  | { kind: 'member'; object: Expr; name: string; at: number }
  | { kind: 'call'; object: Expr; name: string; args: readonly Expr[]; at: number }
  | { kind: 'not'; operand: Expr; at: number }
  | { kind: 'negate'; operand: Expr; at: number }
  | { kind: 'logical'; operator: '&&' | '||'; left: Expr; right: Expr; at: number }
  | { kind: 'binary'; operator: BinaryOperator; left: Expr; right: Expr; at: number };
