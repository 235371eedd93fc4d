/*
 * Drives checkouts, purchases and card saving through a running payment stack and checks which
 * mails, payments and database records result. The first groups post requests as a user and read
 * the outcome back from the stack; the last one builds Receipts directly, over a database that
 * refuses one write or holds only half of a receipt's data. A reply is not taken as proof that its
 * mail has gone, so expected mails are polled for. Groups with several tests share one stack, so
 * each test makes its own users, items or receipts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mail, MailSender } from '../receipts/mail-sender';
import { Receipts } from '../receipts/receipts';
import { serverPaths } from '../../../core/paths';
import { chargeUnknown } from '../purchases/decide-purchase';
import { itemOf, mailsOf, seedEvent, seedItem, COUNTY, EVENT } from './catalogue';
import { startPaymentStack, type PaymentStack, type TestUser } from './payment-stack';
import { payingUser, winItems } from './won-items';

/**
 * An item key is the event name followed by a number, so cutting off EVENT's length leaves the
 * number: EVENT plus 7 gives "Item 7". The charge is in cents.
 */
const line = (itemKey: string, stripeItemCharge: number) => ({
  idKey: itemKey,
  county: COUNTY,
  EventTitle: EVENT,
  title: `Item ${itemKey.slice(EVENT.length)}`,
  stripeItemCharge,
});

/**
 * The email here differs from the account's, which lets a test tell which of the two a receipt
 * goes to.
 */
const checkoutBody = (user: TestUser, itemsList: object[]) => ({
  itemsList,
  uid: user.uid,
  userFullName: 'x',
  userEmail: 'someone-else@example.org',
  phoneNum: '555-0100',
  shippingAddress: '1 Main St, Town, CA, 94000',
  shippingChosen: false,
});

/**
 * Units are mixed: bidAmount is 40 dollars, finalChargeWithTax is 4320 cents, which is 40 plus 8%
 * tax. The item number is cut from the key as in line().
 */
const buyItNowBody = (user: TestUser, itemKey: string, bidTime: number) => ({
  bidAmount: 40,
  bidTime,
  clientName: 'Food Bank',
  itemIdNum: Number(itemKey.slice(EVENT.length)),
  itemTimeFreeze: 5,
  userInfo: { email: user.email, phoneNumber: '555-0100', fullName: 'x', id: user.uid },
  buyItNowItemInfo: {
    county: COUNTY,
    eventTitle: EVENT,
    title: 'Basket',
    idKey: itemKey,
    finalChargeWithTax: 4320,
  },
  currencyType: 'USD',
  itemEndTime: 0,
  shippingAddress: '1 Main St, Town, CA, 94000',
  shippingChosen: false,
});

/**
 * Refusals do not show in the status: the reply is 200 either way and its body lists one message
 * per refused item. An empty array therefore means that everything was paid.
 */
async function pay(user: TestUser, body: object): Promise<string[]> {
  const reply = await user.post('chargeCustomerConnectV2', body);
  expect(reply.status).toBe(200);
  return reply.json<string[]>();
}

describe('receipts through the outbox', () => {
  let stack: PaymentStack;
  beforeAll(async () => {
    stack = await startPaymentStack();
    await seedEvent(stack.db);
  });
  afterAll(() => stack.close());

  const mailsTo = (email: string) => mailsOf(stack, email);

  it('mails one receipt for a checkout to the account, however often it is repeated', async () => {
    const { user } = await payingUser(stack, 'Ann');
    // A plain won item costs 10800 cents, 100 plus 8% tax. The untaxed handling fee of 5 makes the
    // first 11300; the second is 200 plus 8%, 21600. Together they give the $329.00 in the
    // subject.
    const [one, two] = await winItems(stack.db, user, [{ handlingFee: 5 }, { currentBid: 200 }]);
    const body = checkoutBody(user, [line(one, 11300), line(two, 21600)]);
    expect(await pay(user, body)).toEqual([]);
    // The two repeats run at the same time, after the first has been answered, and must report
    // success like the first rather than a refusal.
    expect(await Promise.all([pay(user, body), pay(user, body)])).toEqual([[], []]);
    await expect.poll(() => mailsTo(user.email)).toHaveLength(1);
    const [receipt] = await mailsTo(user.email);
    expect(receipt.subject).toBe('Your Gavelry receipt: Spring Gala, $329.00');
    expect(receipt.text).toContain('Card: Visa ending in 4242');
    expect(receipt.text).toContain(`Item ${one.slice(EVENT.length)} (Spring Gala, for Food Bank)`);
    // Never to the address the request names.
    expect(await mailsTo('someone-else@example.org')).toEqual([]);
  });

  it('mails a receipt for a purchase, and none for its retry', async () => {
    const { user } = await payingUser(stack, 'Bea');
    const itemKey = await seedItem(stack.db, { buyItNowPrice: 40, activeBids: 5 });
    // Built once outside the loop, so both posts carry the same bidTime and the second is a true
    // retry, not a new purchase.
    const body = buyItNowBody(user, itemKey, Date.now());
    for (let i = 0; i < 2; i++) {
      const reply = await user.post('buyItNowItemCustomerConnectV2', body);
      expect(reply.json()).toEqual({ message: 'Buy It Now Charge Successful' });
    }
    await expect.poll(() => mailsTo(user.email)).toHaveLength(1);
    expect((await mailsTo(user.email))[0].text).toContain('Total charged: $43.20');
  });

  it('mails nothing for a declined card', async () => {
    // This card can be saved but fails when charged, so the refusal comes from the checkout and
    // not from payingUser.
    const { user } = await payingUser(stack, 'Cy', '4000000000000341');
    const [itemKey] = await winItems(stack.db, user, [{}]);
    expect(await pay(user, checkoutBody(user, [line(itemKey, 10800)]))).toEqual([
      `Item ${itemKey.slice(EVENT.length)}: Your card was declined.`,
    ]);
    // A poll for an empty list would pass at once, before a wrong mail could arrive. The fixed
    // wait gives such a mail 300 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await mailsTo(user.email)).toEqual([]);
  });
});

describe('checkout refusals', () => {
  let stack: PaymentStack;
  beforeAll(async () => {
    stack = await startPaymentStack();
    await seedEvent(stack.db);
  });
  afterAll(() => stack.close());

  // The casts to never let values past the type checker that the database could still hold. The
  // cents are what the client claims: 10000 without tax, 10800 with 8%, so a plausible claim must
  // not stand in for the unreadable field.
  it.each([
    ['no tax percentage', { taxPercentage: null as never }, 10000, 'it has no tax percentage'],
    [
      'a garbled handling fee',
      { handlingFee: 'five' as never },
      10800,
      'its handling fee is not a number',
    ],
    [
      'a garbled shipping fee',
      { shippingFee: '10$' as never },
      10800,
      'its shipping fee is not a number',
    ],
  ])('never charges an item with %s', async (_c, fields, cents, reason) => {
    const { user, customerId } = await payingUser(stack, 'Dot');
    const [itemKey] = await winItems(stack.db, user, [fields]);
    expect(await pay(user, checkoutBody(user, [line(itemKey, cents)]))).toEqual([
      `Item ${itemKey.slice(EVENT.length)}: ${chargeUnknown(reason)}`,
    ]);
    // The message alone would not prove that no money moved, so the customer's payments and the
    // item's paid mark are checked too.
    expect(await stack.payments(customerId)).toEqual([]);
    expect((await itemOf(stack.db, itemKey)).paidFor).toBeUndefined();
  });

  it.each([
    ['insufficient funds', '4000000000009995', 'Your card has insufficient funds.'],
    ['an expired card', '4000000000000069', 'Your card has expired.'],
    ['a wrong security code', '4000000000000127', "Your card's security code is incorrect."],
  ])(
    'a card with %s is refused when saved, with the reason, and never kept',
    async (_c, number, reason) => {
      const user = await stack.user('Eve');
      // Saving answers with the reason as its message, so no charge is needed to find out that the
      // card is bad.
      expect(await user.saveCard(number)).toEqual({ message: reason });
      // No card on file: the user can neither bid nor be charged.
      expect((await stack.db.ref(serverPaths.customer(user.uid)).get()).val()).toBeNull();
    },
  );
});

/** A relay that is down for its first `failures` mails. */
class FlakySender implements MailSender {
  readonly delivered: Mail[] = [];
  constructor(private failures: number) {}
  async send(mail: Mail): Promise<void> {
    // The count is compared before it is lowered: with 1, the first send throws and the second
    // delivers; with 0, none fails.
    if (this.failures-- > 0) throw new Error('relay unreachable');
    this.delivered.push(mail);
  }
}

describe('receipts when mail fails', () => {
  it('pays all the same, and sends the receipt once at the next start', async () => {
    const sender = new FlakySender(1);
    const stack = await startPaymentStack({ mail: sender });
    try {
      await seedEvent(stack.db);
      const { user, customerId } = await payingUser(stack, 'Fay');
      const [itemKey] = await winItems(stack.db, user, [{}]);
      expect(await pay(user, checkoutBody(user, [line(itemKey, 10800)]))).toEqual([]);
      expect(await stack.payments(customerId)).toEqual([[10800, 'succeeded']]);
      // The payment's reply does not wait for the mail. Waiting for this log line ensures that the
      // sender's one failure is used up before a restarted Receipts tries; otherwise that failure
      // could hit the retry.
      await expect
        .poll(() => stack.log.some((l) => l.includes('not sent yet: relay unreachable')))
        .toBe(true);
      expect(sender.delivered).toEqual([]);
      // What the next start of the server does with the receipts it finds unsent.
      const restarted = () =>
        new Receipts(
          stack.db,
          sender,
          async () => user.email,
          () => undefined,
        );
      // Delivery is asserted straight after settle, without polling, so the test relies on settle
      // to wait for the sends that resume began.
      const first = restarted();
      await first.resume();
      await first.settle();
      expect(sender.delivered.map((mail) => mail.to)).toEqual([user.email]);
      // A second start shares only the database and the sender with the first. The count stays at
      // 1 only if the first start left nothing queued.
      const second = restarted();
      await second.resume();
      await second.settle();
      expect(sender.delivered).toHaveLength(1);
    } finally {
      await stack.close();
    }
  });
});

describe('receipts when a database write fails', () => {
  let stack: PaymentStack;
  beforeAll(async () => (stack = await startPaymentStack()));
  afterAll(() => stack.close());

  // The time in the id keeps it distinct from ids of earlier runs. The amounts add up: 4000 + 320
  // + 0 + 0 = 4320. The uid needs no account, since these tests pass in their own address lookup.
  const receiptNamed = (id: string) => ({
    id: `${id}-${Date.now()}`,
    uid: 'gus',
    lines: [
      {
        title: 'Basket',
        eventName: EVENT,
        organiser: 'Food Bank',
        priceCents: 4000,
        taxCents: 320,
        handlingCents: 0,
        shippingCents: 0,
        totalCents: 4320,
      },
    ],
    card: { brand: 'Visa', last4: '4242' },
    at: Date.now(),
    shippingAddress: null,
  });

  it('never leaves a receipt on record that no start will send', async () => {
    const sender = new FlakySender(0);
    const log: string[] = [];
    const receipt = receiptNamed('dropped');
    // The connection drops just as the receipt is queued.
    const dropping = {
      ref: (path?: string) =>
        path === serverPaths.receiptQueue(receipt.id)
          ? { set: () => Promise.reject(new Error('connection dropped')) }
          : stack.db.ref(path),
    } as unknown as typeof stack.db;
    const receipts = (db: typeof stack.db) =>
      new Receipts(
        db,
        sender,
        async () => 'gus@example.org',
        (line) => log.push(line),
      );

    // issue must resolve despite the failed write and report it through the log, so a lost receipt
    // does not fail its caller.
    await receipts(dropping).issue(receipt);
    expect(log).toEqual([`receipt ${receipt.id} not recorded: connection dropped`]);
    // A record without a queue mark would look issued, yet no start would pick it up, so neither
    // may remain.
    expect((await stack.db.ref(serverPaths.receipt(receipt.id)).get()).val()).toBeNull();
    // Not on record, so issued again (by another server, say) it is sent.
    const again = receipts(stack.db);
    await again.issue(receipt);
    await again.settle();
    expect(sender.delivered.map((mail) => mail.id)).toEqual([receipt.id]);
  });

  it('keeps the queue mark of a receipt not yet on record: another server may be recording it', async () => {
    const sender = new FlakySender(0);
    const receipt = receiptNamed('recording');
    // Each call builds a new Receipts, so only what is in the database carries over from one start
    // to the next.
    const start = async () => {
      const receipts = new Receipts(
        stack.db,
        sender,
        async () => 'gus@example.org',
        () => undefined,
      );
      await receipts.resume();
      await receipts.settle();
    };
    await stack.db.ref(serverPaths.receiptQueue(receipt.id)).set(true);
    // The mark has no record behind it yet. Removing it here would leave the other server's
    // receipt unsent if that server failed after recording it.
    await start();
    expect((await stack.db.ref(serverPaths.receiptQueue(receipt.id)).get()).val()).toBe(true);
    // That server recorded it and then failed to send it: the next start does.
    await stack.db.ref(serverPaths.receipt(receipt.id)).set({ receipt, state: 'queued' });
    await start();
    // Exactly one mail also shows that the first start, which had only the mark, sent nothing.
    expect(sender.delivered.map((mail) => mail.id)).toEqual([receipt.id]);
  });
});
