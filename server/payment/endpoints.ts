/*
 * Builds the table that maps each route name to its HTTP method, its sign-in rule and its handler.
 * The HTTP server calls a handler with the verified uid and the parsed body; a POST handler passes
 * these fields through a reader from core/messages, hands the result to the action that does the
 * work, and wraps the answer as text or JSON. The handlers hold no state of their own: the one
 * PaymentContext given to paymentEndpoints reaches the actions through closures.
 */
import { readBid } from '../../core/messages/bid';
import { readCheckout, readRefreshCheckout } from '../../core/messages/checkout';
import { readCloseCheck } from '../../core/messages/close-check';
import { readMaxBid } from '../../core/messages/max-bid';
import { readSaveCustomer, readUpdateCustomerCard } from '../../core/messages/customers';
import { readDonation } from '../../core/messages/donation';
import { readEventCode } from '../../core/messages/event-code';
import { readPurchase, type PurchaseKind } from '../../core/messages/purchase';
import { readFreeTicket, readRaffleCharge } from '../../core/messages/raffle';
import { RequestError } from '../../core/messages/request-error';
import { placeBid, setMaxBid } from './bids/place-bid';
import { chargeCheckout, refreshCheckout } from './checkout/checkout';
import { checkItemClose } from './closes/check-close';
import type { PaymentContext } from './context';
import { saveCustomer, updateCustomerCard } from './customers/customers';
import { donate } from './donations/donations';
import { jsonReply, textReply } from './http/reply';
import type { Endpoint } from './http/server';
import { fingerprint } from './idempotency';
import { checkEventCode } from './private-events/event-code';
import { purchase } from './purchases/purchases';
import { buyTickets, claimFreeTicket } from './raffles/raffles';

/**
 * Without the money flag the server checks the token with its plain verifier, whose cached result
 * index.ts lets stand for up to five minutes.
 */
const post = (handle: Endpoint['handle']): Endpoint => ({ method: 'POST', signedIn: true, handle });
/**
 * The flag makes the server pick verifyMoneyToken, which index.ts sets up with a revocation check
 * and a cache age of five seconds. Method and sign-in rule are taken over from post.
 */
const money = (handle: Endpoint['handle']): Endpoint => ({ ...post(handle), money: true });

/**
 * Both purchases: the body read, with its fingerprint to tell a retry from a new one, and the
 * fingerprint of its figures alone to tell the same purchase sent from a second phone.
 */
const purchaseOf = (context: PaymentContext, kind: PurchaseKind) =>
  money(async ({ uid, fields }) => {
    // Reading comes first, so a body the reader refuses by throwing never reaches purchase.
    const request = readPurchase(kind, fields, uid);
    const { address, offer, customerId } = request;
    return jsonReply(
      await purchase(context, uid, {
        ...request,
        fingerprint: fingerprint(fields),
        figures: fingerprint({ address, offer, customerId }),
      }),
    );
  });

/** A bid's or maximum's verdict; a failure inside is logged and answered as a bid error. */
async function bidReply(context: PaymentContext, itemKey: string, work: () => Promise<string>) {
  // The await has to stay inside the try: returning the bare promise would let a rejection pass
  // the catch below.
  try {
    return textReply(await work());
  } catch (error) {
    // A RequestError carries its own status and text, which the server turns into the reply, so it
    // must not be flattened into the general bid error.
    if (error instanceof RequestError) throw error;
    context.log(`bid on ${itemKey} failed: ${String(error)}`);
    // Goes out with textReply's default status 200, so a client can tell it from a verdict only by
    // its text.
    return textReply('Error processing bid');
  }
}

/** Every message of the payment protocol, by its path under the server's base address. */
export function paymentEndpoints(context: PaymentContext): Record<string, Endpoint> {
  // The server looks up the path after the base path in this object, exactly as written, so
  // renaming a key changes the public address.
  return {
    checkWifi: { method: 'GET', signedIn: false, handle: async () => textReply('ok') },
    saveCustomer: money(async ({ uid, fields }) =>
      jsonReply(await saveCustomer(context, uid, readSaveCustomer(fields))),
    ),
    updateCustomerCard: money(async ({ uid, fields }) =>
      jsonReply(await updateCustomerCard(context, uid, readUpdateCustomerCard(fields))),
    ),
    placeBid: money(async ({ uid, fields }) => {
      // Read outside bidReply, which needs the item key for its log line; an error thrown here
      // goes straight to the server's own error handling.
      const bid = readBid(fields, uid);
      return bidReply(context, bid.address.itemKey, () => placeBid(context, uid, bid));
    }),
    setMaxBid: money(async ({ uid, fields }) => {
      const request = readMaxBid(fields, uid);
      return bidReply(context, request.address.itemKey, () => setMaxBid(context, uid, request));
    }),
    buyItNowItemCustomerConnectV2: purchaseOf(context, 'buyItNow'),
    buyBidItem: purchaseOf(context, 'buyBidItem'),
    checkItemClose: post(async ({ uid, fields }) =>
      jsonReply(await checkItemClose(context, uid, readCloseCheck(fields, uid))),
    ),
    refreshCheckout: post(async ({ uid, fields }) => {
      // The result is not used: the refresh works from the uid alone, and a throw here stops it
      // before it starts.
      readRefreshCheckout(fields, uid);
      const fixed = await refreshCheckout(context, uid);
      return textReply(`Checkout refreshed (${fixed} entries corrected)`);
    }),
    chargeCustomerConnectV2: money(async ({ uid, fields }) =>
      jsonReply(await chargeCheckout(context, uid, readCheckout(fields, uid))),
    ),
    donationChargeV2: money(async ({ uid, fields }) =>
      jsonReply(await donate(context, uid, readDonation(fields, uid), fingerprint(fields))),
    ),
    freeRaffleTicket: post(async ({ uid, fields }) =>
      textReply(await claimFreeTicket(context, uid, readFreeTicket(fields, uid))),
    ),
    checkPrivateEventCode: post(async ({ uid, fields }) =>
      textReply(await checkEventCode(context, uid, readEventCode(fields, uid))),
    ),
    raffleCharge: money(async ({ uid, fields }) =>
      jsonReply(await buyTickets(context, uid, readRaffleCharge(fields, uid), fingerprint(fields))),
    ),
  };
}
