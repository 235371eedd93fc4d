import { CARD_SERVICE_UNREACHABLE, CardFailure } from '../cards/card-payments';
import { transact, type PaymentContext } from '../context';
import { idempotencyKey, type ChargePurpose } from '../idempotency';
import { chargeSlotPath } from '../../shared/charge-slots';
import { nextLedgerStep, type LedgerEntry, type LedgerStep, type StoredCharge } from './ledger';

/** The customer to charge: the server's own record of the user's card. */
export interface Payer {
  customerId: string;
  cardId: string;
}

export interface ChargeSpec {
  uid: string;
  /** The item key, or the event a raffle or donation belongs to. */
  target: string;
  purpose: ChargePurpose;
  /** Digest of the request; '' for a purchase that can happen only once (a won item). */
  fingerprint: string;
  repeatWindowMs: number;
  amountCents: number;
  currency: string;
  payer: Payer;
  description: string;
  /** What `apply` records for this purchase; kept with the charge until it is applied. */
  record: Record<string, unknown>;
  /**
   * Set when this request itself is refused: only an unanswered earlier charge is settled, and
   * this text is the answer when there is none or it turned out refused.
   */
  settleOnly?: string;
}

export type ChargeResult =
  { ok: true; repeated: boolean; intentId: string } | { ok: false; message: string };

/** An identical request within this time is a repeat: the longest client time-out, twice over. */
const REPEAT_WINDOW_MS = 30_000;
/** For requests that carry their own send time, any identical request is a repeat. */
export const SAME_REQUEST_WINDOW_MS = 24 * 3_600_000;

/** How long an identical request counts as a repeat, by whether it carries its send time. */
export const repeatWindowFor = (sendTime: number | null) =>
  sendTime === null ? REPEAT_WINDOW_MS : SAME_REQUEST_WINDOW_MS;
const LEASE_MS = 20_000;

export const ALREADY_RUNNING =
  'This payment is already being processed; please check again in a moment.';
export const STILL_CONFIRMING =
  'A previous payment for this is still being confirmed by the card service, and nothing more ' +
  'was charged; please try again in a moment.';
export const earlierPaid = (cents: number) =>
  `An earlier payment of $${(cents / 100).toFixed(2)} for this went through and is now ` +
  'recorded; nothing more was charged.';
export const NOT_RECORDED =
  'The payment went through but could not be recorded yet; please try again in a moment.';

export type Slot = Pick<
  ChargeSpec,
  'uid' | 'target' | 'purpose' | 'fingerprint' | 'repeatWindowMs'
>;

const slotPath = (slot: Slot) => chargeSlotPath(slot.uid, slot.purpose, slot.target);

/**
 * The answer to a repeat of a request already paid and applied: the first answer, even when the
 * purchase itself would now be refused (the last unit, the end). Null for anything else.
 */
export async function paidAnswer(
  context: PaymentContext,
  slot: Slot,
  success: string,
): Promise<string | null> {
  const entry = (await context.db.ref(slotPath(slot)).get()).val() as LedgerEntry | null;
  const step = nextLedgerStep(entry, {
    fingerprint: slot.fingerprint,
    now: context.clock.now(),
    repeatWindowMs: slot.repeatWindowMs,
    instance: context.instance,
    leaseMs: LEASE_MS,
    amountCents: 0,
  });
  return step.kind === 'done' ? (step.entry.refusal ?? success) : null;
}

/** The stored charge of an unanswered payment in this slot, if there is one. */
async function pendingCharge(
  context: PaymentContext,
  slot: Slot,
): Promise<{ charge: StoredCharge; record: Record<string, unknown> } | null> {
  const entry = (await context.db.ref(slotPath(slot)).get()).val() as LedgerEntry | null;
  if (entry?.state !== 'pending' || !entry.charge || !entry.record) return null;
  return { charge: entry.charge, record: entry.record };
}

/** Records a confirmed payment; gives a text when the purchase turned out refused after all. */
export type Apply = (intentId: string, record: Record<string, unknown>) => Promise<unknown>;

/**
 * Charges once per purchase and applies its effects once: a repeat of a paid request is
 * answered from the ledger, an unanswered charge is sent again as it was (its key and amount)
 * before anything new starts in its slot, and `apply` (the database changes) runs only after
 * the card service confirmed the payment.
 */
export function runCharge(
  context: PaymentContext,
  spec: ChargeSpec,
  apply: Apply,
): Promise<ChargeResult> {
  const path = slotPath(spec);
  return context.charges.run(path, async () => {
    const ref = context.db.ref(path);
    const charge = {
      amountCents: spec.amountCents,
      currency: spec.currency,
      customerId: spec.payer.customerId,
      cardId: spec.payer.cardId,
      description: spec.description,
    };
    // At most a settle of the earlier charge, then this request's own.
    for (let round = 0; round < 2; round++) {
      let step: LedgerStep = { kind: 'busy' };
      const decide = (current: LedgerEntry | null) => {
        step = nextLedgerStep(current, {
          fingerprint: spec.fingerprint,
          now: context.clock.now(),
          repeatWindowMs: spec.repeatWindowMs,
          instance: context.instance,
          leaseMs: LEASE_MS,
          amountCents: spec.amountCents,
          charge,
          record: spec.record,
        });
        return step.kind === 'charge' || step.kind === 'settle' ? step.entry : undefined;
      };
      const settleOnly = spec.settleOnly !== undefined;
      // A missing slot is written at once; the database refuses it if the slot exists after all.
      // Settling only, nothing new is written: null (no change) for the SDK's first guess makes
      // the database answer with the slot as it is.
      const nothingNew = () => settleOnly && (step as LedgerStep).kind === 'charge';
      await transact<LedgerEntry>(
        ref,
        (current) => {
          const next = decide(current);
          return nothingNew() ? undefined : next;
        },
        () => {
          const next = decide(null);
          return nothingNew() ? null : next;
        },
      );
      const decided = step as LedgerStep;
      if (decided.kind === 'busy') return { ok: false, message: ALREADY_RUNNING };
      if (decided.kind === 'charge' && spec.settleOnly !== undefined) {
        return { ok: false, message: spec.settleOnly };
      }
      if (decided.kind === 'done') {
        const { refusal, intentId } = decided.entry;
        if (refusal) return { ok: false, message: refusal };
        return { ok: true, repeated: true, intentId: intentId ?? '' };
      }
      const entry = decided.entry;
      const settling = decided.kind === 'settle';
      const sent = settling
        ? (entry.charge ?? { ...charge, amountCents: entry.amountCents ?? 0 })
        : charge;
      const outcome = await send(context, spec, entry, sent, settling);
      if ('failure' in outcome) {
        const { failure } = outcome;
        if (failure.intentId && !failure.final) await ref.update({ intentId: failure.intentId });
        // A refused charge frees the slot for a new try; an unanswered one keeps its key.
        if (failure.final) await ref.update({ state: 'failed', owner: null, leaseUntil: null });
        else context.log(`charge ${spec.purpose} for ${spec.uid} unanswered: ${failure.message}`);
        if (!settling) return { ok: false, message: failure.message };
        if (!failure.final) return { ok: false, message: STILL_CONFIRMING };
        continue;
      }
      const { intentId } = outcome;
      let refusal: string | undefined;
      try {
        const applied = await apply(
          intentId,
          settling ? (entry.record ?? spec.record) : spec.record,
        );
        refusal = typeof applied === 'string' ? applied : undefined;
      } catch (error) {
        context.log(
          `charge ${intentId} paid but not applied: ${error instanceof Error ? error.message : error}`,
        );
        return { ok: false, message: NOT_RECORDED };
      }
      await ref.update({
        state: 'applied',
        intentId,
        refusal: refusal || null,
        owner: null,
        leaseUntil: null,
      });
      if (refusal) return { ok: false, message: refusal };
      // The settled payment answers this request only when it is what this request asked for.
      if (settling && sent.amountCents !== spec.amountCents) {
        return { ok: false, message: earlierPaid(sent.amountCents) };
      }
      return { ok: true, repeated: false, intentId };
    }
    return { ok: false, message: STILL_CONFIRMING };
  });
}

/**
 * An earlier unanswered payment in this slot settled and recorded (with the refund due when
 * the item is gone), not forgotten; null when there is none. `refusal` is the answer when it
 * turns out refused.
 */
export async function settleEarlier(
  context: PaymentContext,
  slot: Slot,
  apply: Apply,
  refusal: string,
): Promise<ChargeResult | null> {
  const earlier = await pendingCharge(context, slot);
  if (!earlier) return null;
  const { charge, record } = earlier;
  return runCharge(
    context,
    {
      ...slot,
      ...charge,
      payer: { customerId: charge.customerId, cardId: charge.cardId },
      record,
      settleOnly: refusal,
    },
    apply,
  );
}

async function send(
  context: PaymentContext,
  spec: ChargeSpec,
  entry: LedgerEntry,
  charge: StoredCharge,
  settling: boolean,
): Promise<{ intentId: string } | { failure: CardFailure }> {
  try {
    // A payment the service already made (still processing) is asked about, not made again.
    if (settling && entry.intentId) return { intentId: await context.cards.settle(entry.intentId) };
    const intentId = await context.cards.charge({
      ...charge,
      metadata: { uid: spec.uid, target: spec.target, purpose: spec.purpose },
      idempotencyKey: idempotencyKey({
        uid: spec.uid,
        target: spec.target,
        purpose: spec.purpose,
        discriminator: String(entry.seq),
        attempt: entry.attempt,
      }),
    });
    return { intentId };
  } catch (error) {
    return {
      failure:
        error instanceof CardFailure ? error : new CardFailure(CARD_SERVICE_UNREACHABLE, false),
    };
  }
}
