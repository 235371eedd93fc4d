import { finishPendingBids } from '../bids/pending-bids';
import type { PaymentContext } from '../context';
import { finishPendingSales } from '../purchases/sale-records';
import { settlePendingPurchases } from '../purchases/settle-pending';

/**
 * What a crash left half done, finished before the server answers anyone: the records of bids
 * the items hold, the sales already paid for, then purchases whose charge got no answer.
 */
export async function finishPending(context: PaymentContext): Promise<void> {
  const bids = await finishPendingBids(context);
  const sales = await finishPendingSales(context);
  const purchases = await settlePendingPurchases(context);
  if (bids + sales + purchases > 0) {
    context.log(
      `finished at start: ${bids} bid batches, ${sales} sales, ${purchases} unanswered purchases`,
    );
  }
}
