import {
  paidAnswer,
  repeatWindowFor,
  runCharge,
  SAME_REQUEST_WINDOW_MS,
  settleEarlier,
} from '../charges/charge-runner';
import type { PaymentContext } from '../context';
import { payerOf } from '../customers/customers';
import { textOf } from '../../../core/messages/fields';
import type { ItemAddress, LiveItemRecord } from '../../../core/records';
import { paths } from '../../../core/paths';
import { notFound } from '../../../core/messages/request-error';
import type { PurchaseKind, PurchaseRequest } from '../../../core/messages/purchase';
import { decidePurchase } from './decide-purchase';
import { recordOutrightSale, recordUnitSale, saleOf } from './sale-records';
import { issueItemReceipt } from '../receipts/receipts';

/** A purchase request with the fingerprints that tell a retry from a new request. */
export interface KeyedPurchase extends PurchaseRequest {
  /** The whole body: a retry resends it with its first send time. */
  fingerprint: string;
  /** What is bought, at what charge, shipped or not, from which card; not the send time. */
  figures: string;
}

const SUCCESS: Record<PurchaseKind, string> = {
  buyItNow: 'Buy It Now Charge Successful',
  buyBidItem: 'Buy Bid Item Successful',
};

/** Purchases being handled, by buyer, item and figures, per server. */
const inFlight = new WeakMap<PaymentContext, Map<string, Promise<{ message: string }>>>();

/**
 * A purchase at the item's own price. The same purchase sent again while it is being handled
 * (a second phone of the same user, a tap repeated, a retry while the first still runs) gets
 * the first one's answer instead of a second charge, whatever its send time.
 */
export function purchase(
  context: PaymentContext,
  uid: string,
  request: KeyedPurchase,
): Promise<{ message: string }> {
  let running = inFlight.get(context);
  if (!running) inFlight.set(context, (running = new Map()));
  const key = JSON.stringify([uid, paths.item(request.address), request.figures]);
  const joined = running.get(key);
  if (joined) return joined;
  const answer = purchaseOnce(context, uid, request).finally(() => running.delete(key));
  running.set(key, answer);
  return answer;
}

/**
 * Decided from the item record, charged once per request (a repeat is answered from the
 * ledger), and only then recorded on the item and the buyer.
 */
function purchaseOnce(
  context: PaymentContext,
  uid: string,
  request: KeyedPurchase,
): Promise<{ message: string }> {
  const { address, offer } = request;
  const path = paths.item(address);
  return context.items.run(path, async () => {
    const item = await context.cache.read<LiveItemRecord>(path);
    if (!item || typeof item !== 'object') {
      throw notFound(`There is no item ${address.itemKey} in ${address.eventName}.`);
    }
    const once = offer.kind === 'buyBidItem';
    const slot = {
      uid,
      // Item keys repeat across counties (two events may share a name): the whole address.
      target: paths.item(address),
      purpose: offer.kind,
      // An auction item is bought once; units of a fixed-price item once per request.
      fingerprint: once ? '' : request.fingerprint,
      repeatWindowMs: once ? SAME_REQUEST_WINDOW_MS : repeatWindowFor(request.bidTime),
    };
    const repeated = await paidAnswer(context, slot, SUCCESS[offer.kind]);
    if (repeated !== null) return { message: repeated };
    const apply = applySale(context, uid, address, offer.kind);
    const decision = decidePurchase(item, offer, context.clock.now());
    if ('refusal' in decision) {
      // An earlier unanswered payment for this may have gone through all the same: it is
      // settled and recorded (with the refund due when the item is gone), not forgotten.
      const settled = await settleEarlier(context, slot, apply, decision.refusal);
      if (settled === null) return { message: decision.refusal };
      return { message: settled.ok ? SUCCESS[offer.kind] : settled.message };
    }
    const payer = await payerOf(context, uid, request.customerId);
    if ('refusal' in payer) return { message: payer.refusal };
    const result = await runCharge(
      context,
      {
        ...slot,
        amountCents: decision.cents,
        currency: decision.currency,
        payer,
        description: `${textOf(item.title) || address.itemKey} (${address.eventName})`,
        // The address lets a start-up settle this payment without the request.
        record: {
          cents: decision.cents,
          price: decision.price,
          shipped: decision.shipped,
          ...address,
        },
      },
      apply,
    );
    return { message: result.ok ? SUCCESS[offer.kind] : result.message };
  });
}

/**
 * The database changes of a paid purchase, keyed to its payment, then its receipt: every way a
 * payment is applied (its request, a retry that settles it, a start-up) passes here once.
 */
export const applySale =
  (context: PaymentContext, uid: string, address: ItemAddress, kind: PurchaseKind) =>
  async (intentId: string, record: Record<string, unknown>) => {
    const sale = saleOf(record);
    const recordSale = kind === 'buyItNow' ? recordUnitSale : recordOutrightSale;
    const tooLate = await recordSale(context, uid, address, intentId, sale);
    if (tooLate === undefined) await issueItemReceipt(context, uid, address, intentId, () => sale);
    return tooLate;
  };
