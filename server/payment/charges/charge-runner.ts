import { createHash } from 'node:crypto';
import { CARD_SERVICE_UNREACHABLE, CardFailure } from '../cards/card-payments';
import { transact, type PaymentContext } from '../context';
import { idempotencyKey, type ChargePurpose } from '../idempotency';
import { SERVER_ROOT } from '../records';
import { nextLedgerStep, type LedgerEntry, type LedgerStep } from './ledger';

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
}

export type ChargeResult =
  { ok: true; repeated: boolean; intentId: string } | { ok: false; message: string };

/** An identical request within this time is a repeat: the longest client time-out, twice over. */
export const REPEAT_WINDOW_MS = 30_000;
/** For requests that carry their own send time, any identical request is a repeat. */
export const SAME_REQUEST_WINDOW_MS = 24 * 3_600_000;
const LEASE_MS = 20_000;

export const ALREADY_RUNNING =
  'This payment is already being processed; please check again in a moment.';
export const NOT_RECORDED =
  'The payment went through but could not be recorded yet; please try again in a moment.';

type Slot = Pick<ChargeSpec, 'uid' | 'target' | 'purpose' | 'fingerprint' | 'repeatWindowMs'>;

function slotPath(spec: Slot): string {
  const slot = createHash('sha256').update(spec.target).digest('hex').slice(0, 24);
  return `${SERVER_ROOT}/charges/${spec.uid}/${spec.purpose}-${slot}`;
}

/**
 * Whether this very request was already paid and applied: its repeat is answered with the
 * first answer, even when the purchase itself would now be refused (the last unit, the end).
 */
export async function alreadyPaid(context: PaymentContext, slot: Slot): Promise<boolean> {
  const entry = (await context.db.ref(slotPath(slot)).get()).val() as LedgerEntry | null;
  const step = nextLedgerStep(entry, {
    fingerprint: slot.fingerprint,
    now: context.clock.now(),
    repeatWindowMs: slot.repeatWindowMs,
    instance: context.instance,
    leaseMs: LEASE_MS,
    amountCents: 0,
  });
  return step.kind === 'done';
}

/**
 * Charges once per purchase and applies its effects once: a repeat of a paid request is
 * answered from the ledger, a repeat of an unfinished one reuses the first idempotency key, and
 * `apply` (the database changes) runs only after the card service confirmed the payment.
 */
export function runCharge(
  context: PaymentContext,
  spec: ChargeSpec,
  apply: (intentId: string) => Promise<void>,
): Promise<ChargeResult> {
  const path = slotPath(spec);
  return context.charges.run(path, async () => {
    const ref = context.db.ref(path);
    let step: LedgerStep = { kind: 'busy' };
    const decide = (current: LedgerEntry | null) => {
      step = nextLedgerStep(current, {
        fingerprint: spec.fingerprint,
        now: context.clock.now(),
        repeatWindowMs: spec.repeatWindowMs,
        instance: context.instance,
        leaseMs: LEASE_MS,
        amountCents: spec.amountCents,
      });
      return step.kind === 'charge' ? step.entry : undefined;
    };
    // A missing slot is written at once; the database refuses it if the slot exists after all.
    await transact<LedgerEntry>(ref, decide, () => decide(null));
    const decided = step as LedgerStep;
    if (decided.kind === 'busy') return { ok: false, message: ALREADY_RUNNING };
    if (decided.kind === 'done') {
      return { ok: true, repeated: true, intentId: decided.entry.intentId ?? '' };
    }
    const entry = decided.entry;
    let intentId: string;
    try {
      intentId = await context.cards.charge({
        amountCents: spec.amountCents,
        currency: spec.currency,
        customerId: spec.payer.customerId,
        cardId: spec.payer.cardId,
        description: spec.description,
        metadata: { uid: spec.uid, target: spec.target, purpose: spec.purpose },
        idempotencyKey: idempotencyKey({
          uid: spec.uid,
          target: spec.target,
          purpose: spec.purpose,
          discriminator: String(entry.seq),
          attempt: entry.attempt,
        }),
      });
    } catch (error) {
      const failure =
        error instanceof CardFailure ? error : new CardFailure(CARD_SERVICE_UNREACHABLE, false);
      // A refused charge frees the slot for a new try; an unanswered one keeps its key.
      if (failure.final) await ref.update({ state: 'failed', owner: null, leaseUntil: null });
      else context.log(`charge ${spec.purpose} for ${spec.uid} unanswered: ${failure.message}`);
      return { ok: false, message: failure.message };
    }
    try {
      await apply(intentId);
    } catch (error) {
      context.log(
        `charge ${intentId} paid but not applied: ${error instanceof Error ? error.message : error}`,
      );
      return { ok: false, message: NOT_RECORDED };
    }
    await ref.update({ state: 'applied', intentId, owner: null, leaseUntil: null });
    return { ok: true, repeated: false, intentId };
  });
}
