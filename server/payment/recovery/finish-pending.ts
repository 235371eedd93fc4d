import { finishPendingBids } from '../bids/pending-bids';
import type { PaymentContext } from '../context';
import { finishPendingSales } from '../purchases/sale-records';
import { settlePendingCharges } from './settle-pending';

/**
 * What a crash left half done, finished before the server answers anyone: the records of bids
 * the items hold, the sales already paid for, then payments whose charge got no answer.
 */
export async function finishPending(context: PaymentContext): Promise<void> {
  const bids = await finishPendingBids(context);
  const sales = await finishPendingSales(context);
  const charges = await settlePendingCharges(context);
  if (bids + sales + charges > 0) {
    context.log(
      `finished at start: ${bids} bid batches, ${sales} sales, ${charges} unanswered payments`,
    );
  }
}
