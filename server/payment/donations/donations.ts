import {
  DONATION_AMOUNTS,
  type DonationReply,
  type DonationRequest,
} from '../../../core/messages/donation';
import { repeatWindowFor, runCharge } from '../charges/charge-runner';
import type { PaymentContext } from '../context';
import { payerOf } from '../customers/customers';
import { eventTarget } from '../../shared/charge-slots';
import type { EventRecord } from '../../../core/records';
import type { EventAddress } from '../../../core/messages/raffle';
import { paths } from '../../../core/paths';
import { notFound } from '../../../core/messages/request-error';
import { addDonation } from './donation-total';
import { donationRefusal } from './donations-open';

export const notOffered = (value: number) =>
  `A donation of $${value} is not one of the amounts offered; please choose one from the list.`;

/**
 * A repeat of a donation already made: never the success text, for the app records a donation
 * for each success it is told of.
 */
export const DONATION_REPEATED =
  'This donation was already received a moment ago and was not charged again.';

/** `donationChargeV2`: one of the offered amounts, charged once per request, added to the total. */
export async function donate(
  context: PaymentContext,
  uid: string,
  { county, eventName, gift, customerId, sendTime }: DonationRequest,
  fingerprint: string,
): Promise<DonationReply> {
  const path = paths.event(county, eventName);
  const event = await context.cache.read<EventRecord>(path);
  if (!event || typeof event !== 'object') {
    throw notFound(`There is no event ${eventName} in ${county}.`);
  }
  const refusal = donationRefusal(event, context.clock.now());
  if (refusal !== null) return { message: refusal };
  if (!DONATION_AMOUNTS.includes(gift)) return { message: notOffered(gift) };
  const payer = await payerOf(context, uid, customerId);
  if ('refusal' in payer) return { message: payer.refusal };
  const result = await runCharge(
    context,
    {
      uid,
      target: eventTarget({ county, eventName }),
      purpose: 'donation',
      fingerprint,
      repeatWindowMs: repeatWindowFor(sendTime),
      amountCents: Math.round(gift * 100),
      currency: (
        (typeof event.currencyType === 'string' && event.currencyType) ||
        'usd'
      ).toLowerCase(),
      payer,
      description: `Donation to ${eventName}`,
      // The address lets a start-up settle this payment without the request.
      record: { gift, county, eventName },
    },
    applyDonation(context, uid, { county, eventName }),
  );
  if (!result.ok) return { message: result.message };
  // The same key for the donation and its repeats: the app's record of it is written once.
  return {
    message: result.repeated ? DONATION_REPEATED : 'Donation successful',
    donationKey: result.intentId,
  };
}

/** The database changes of a paid donation, keyed to its payment. */
export const applyDonation =
  (context: PaymentContext, uid: string, address: EventAddress) =>
  (intentId: string, record: Record<string, unknown>) =>
    addDonation(context, address, uid, intentId, Number(record['gift']));
