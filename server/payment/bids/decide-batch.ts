import type { LiveItemRecord } from '../../../core/records';
import {
  resolveAction,
  type ActionResult,
  type ItemAction,
  type Standing,
} from './resolve-maximums';

export interface BatchDecision {
  /** Where the batch leaves the item, its leader and the leader's maximum. */
  standing: Standing;
  /** One result per action, in order. */
  results: ActionResult[];
  /** Per action, whether it changed anything (a bid placed, a maximum set or dropped). */
  changed: boolean[];
  /** The item to write; absent when no action changed anything. */
  item?: LiveItemRecord;
}

/**
 * The actions queued for one item, judged one at a time in order of arrival, each against the
 * item as the actions before it left it: the same verdicts as one transaction per action,
 * written in one. An equal later bid thus loses to the earlier one.
 */
export function decideBatch(
  start: Standing,
  actions: readonly ItemAction[],
  now: number,
): BatchDecision {
  let standing = start;
  const changed: boolean[] = [];
  const results = actions.map((action) => {
    const result = resolveAction(standing, action, now);
    changed.push(result.placed.length > 0 || result.standing.maximum !== standing.maximum);
    standing = result.standing;
    return result;
  });
  const item = changed.includes(true) && standing.item ? standing.item : undefined;
  return item ? { standing, results, changed, item } : { standing, results, changed };
}
