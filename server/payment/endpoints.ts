import { placeBid, readBid } from './bids/place-bid';
import { chargeCheckout, refreshCheckout } from './checkout/checkout';
import { checkItemClose, readCloseCheck } from './closes/check-close';
import type { PaymentContext } from './context';
import { saveCustomer, updateCustomerCard } from './customers/customers';
import { donate } from './donations/donations';
import { jsonReply, textReply } from './http/reply';
import type { Endpoint } from './http/server';
import { purchase, readPurchase } from './purchases/purchases';
import { buyTickets, claimFreeTicket } from './raffles/raffles';
import { RequestError } from '../../core/messages/request-error';

const post = (handle: Endpoint['handle']): Endpoint => ({ method: 'POST', signedIn: true, handle });

/** Every message of the payment protocol, by its path under the server's base address. */
export function paymentEndpoints(context: PaymentContext): Record<string, Endpoint> {
  return {
    checkWifi: { method: 'GET', signedIn: false, handle: async () => textReply('ok') },
    saveCustomer: post(async ({ uid, fields }) =>
      jsonReply(await saveCustomer(context, uid, fields)),
    ),
    updateCustomerCard: post(async ({ uid, fields }) =>
      jsonReply(await updateCustomerCard(context, uid, fields)),
    ),
    placeBid: post(async ({ uid, fields }) => {
      const bid = readBid(fields, uid);
      try {
        return textReply(await placeBid(context, uid, bid));
      } catch (error) {
        if (error instanceof RequestError) throw error;
        context.log(`bid on ${bid.address.itemKey} failed: ${String(error)}`);
        return textReply('Error processing bid');
      }
    }),
    buyItNowItemCustomerConnectV2: post(async ({ uid, fields }) =>
      jsonReply(await purchase(context, uid, readPurchase('buyItNow', fields, uid))),
    ),
    buyBidItem: post(async ({ uid, fields }) =>
      jsonReply(await purchase(context, uid, readPurchase('buyBidItem', fields, uid))),
    ),
    checkItemClose: post(async ({ uid, fields }) =>
      jsonReply(await checkItemClose(context, uid, readCloseCheck(fields, uid))),
    ),
    refreshCheckout: post(async ({ uid, fields }) => {
      const fixed = await refreshCheckout(context, uid, fields);
      return textReply(`Checkout refreshed (${fixed} entries corrected)`);
    }),
    chargeCustomerConnectV2: post(async ({ uid, fields }) =>
      jsonReply(await chargeCheckout(context, uid, fields)),
    ),
    donationChargeV2: post(async ({ uid, fields }) =>
      jsonReply(await donate(context, uid, fields)),
    ),
    freeRaffleTicket: post(async ({ uid, fields }) =>
      textReply(await claimFreeTicket(context, uid, fields)),
    ),
    raffleCharge: post(async ({ uid, fields }) =>
      jsonReply(await buyTickets(context, uid, fields)),
    ),
  };
}
