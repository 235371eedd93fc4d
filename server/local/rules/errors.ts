/** A rule expression that does not parse or type-check; `at` is the offset in its text. */
export class ExpressionError extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(message);
  }
}

/** A rules file that cannot be loaded; the message names the rule's path. */
export class RulesLoadError extends Error {}

/** A rule that fails while being evaluated: the rule counts as false. */
export class EvaluationError extends Error {}
