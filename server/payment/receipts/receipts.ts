import { createHash } from 'node:crypto';
import type { Database } from 'firebase-admin/database';
import { transact, type PaymentContext } from '../context';
import { customerOf, shippingAddressFor } from '../customers/customers';
import { paths, serverPaths } from '../../../core/paths';
import type { EventRecord, ItemAddress, LiveItemRecord } from '../../../core/records';
import type { MailSender } from './mail-sender';
import { receiptLine, receiptMail, type Receipt, type ReceiptLine } from './receipt';

interface ReceiptEntry {
  receipt: Receipt;
  state: 'queued' | 'sent';
  sentAt?: number;
}

const entryPath = serverPaths.receipt;
const queuePath = serverPaths.receiptQueue;

/**
 * Sends each receipt once: it is recorded under its id before it goes out, so a repeated
 * payment finds it there and sends nothing, and one left unsent is sent at the next start.
 * Mail trouble is logged and never reaches the payment that asked for the receipt.
 */
export class Receipts {
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly db: Database,
    private readonly sender: MailSender | null,
    /** The sign-in account's address: a receipt never goes where the request says. */
    private readonly emailOf: (uid: string) => Promise<string | null>,
    private readonly log: (line: string) => void,
  ) {}

  async issue(receipt: Receipt): Promise<void> {
    try {
      // Queued before it is recorded: a receipt on record is always one the next start finds.
      await this.db.ref(queuePath(receipt.id)).set(true);
      const result = await transact<ReceiptEntry>(
        this.db.ref(entryPath(receipt.id)),
        () => undefined,
        () => ({ receipt, state: 'queued' }),
      );
      if (!result.committed) return;
      this.track(this.deliver(receipt));
    } catch (error) {
      this.log(`receipt ${receipt.id} not recorded: ${reason(error)}`);
    }
  }

  /** Sends what an earlier run recorded and did not send. */
  async resume(): Promise<void> {
    const queued = Object.keys(((await this.db.ref(queuePath()).get()).val() ?? {}) as object);
    for (const id of queued) {
      const entry = (await this.db.ref(entryPath(id)).get()).val() as ReceiptEntry | null;
      // No record yet: another server may be recording it this moment, so its mark stays.
      if (entry === null) continue;
      if (entry.state === 'queued' && entry.receipt) this.track(this.deliver(entry.receipt));
      else await this.db.ref(queuePath(id)).remove();
    }
  }

  /** Waits for the mails under way, for a clean stop. */
  async settle(): Promise<void> {
    await Promise.all([...this.sending]);
  }

  private track(work: Promise<void>): void {
    this.sending.add(work);
    void work.finally(() => this.sending.delete(work));
  }

  private async deliver(receipt: Receipt): Promise<void> {
    try {
      if (!this.sender) return;
      const to = await this.emailOf(receipt.uid);
      if (!to) return this.log(`receipt ${receipt.id}: the buyer has no e-mail address`);
      await this.sender.send(receiptMail(receipt, to));
      await this.db.ref().update({
        [`${entryPath(receipt.id)}/state`]: 'sent',
        [`${entryPath(receipt.id)}/sentAt`]: Date.now(),
        [queuePath(receipt.id)]: null,
      });
    } catch (error) {
      this.log(`receipt ${receipt.id} not sent yet: ${reason(error)}`);
    }
  }
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One item paid by one charge. */
export interface PaidItem {
  intentId: string;
  address: ItemAddress;
  item: LiveItemRecord;
  price: number;
  cents: number;
  shipped: boolean;
}

/**
 * The receipt of one item payment however it was paid (its request, a retry, a start-up), from
 * the item as it stands; a failure is only logged, never a failed payment.
 */
export async function issueItemReceipt(
  context: PaymentContext,
  uid: string,
  address: ItemAddress,
  intentId: string,
  charge: (item: LiveItemRecord) => { price: number; cents: number; shipped: boolean },
): Promise<void> {
  try {
    const item = await context.cache.read<LiveItemRecord>(paths.item(address));
    if (item) await issueReceipt(context, uid, [{ ...charge(item), intentId, address, item }]);
  } catch (error) {
    context.log(`receipt of ${intentId} not made: ${String(error)}`);
  }
}

/** The receipt of the items one request paid; nothing when it paid none (a repeat). */
export async function issueReceipt(
  context: PaymentContext,
  uid: string,
  paid: readonly PaidItem[],
): Promise<void> {
  if (paid.length === 0) return;
  try {
    const lines: ReceiptLine[] = [];
    for (const { address, item, price, cents, shipped } of paid) {
      const event = await context.cache.read<EventRecord>(
        paths.event(address.county, address.eventName),
      );
      lines.push(receiptLine(item, price, event, address.eventName, cents, shipped));
    }
    const card = await customerOf(context, uid);
    const shippingAddress = await shippingAddressFor(
      context,
      uid,
      paid.some((line) => line.shipped),
    );
    const ids = paid.map((line) => line.intentId).sort();
    await context.receipts.issue({
      id: createHash('sha256').update(ids.join(',')).digest('hex').slice(0, 32),
      uid,
      lines,
      card: { brand: card?.cardBrand ?? 'Card', last4: card?.cardLast4 ?? '' },
      at: context.clock.now(),
      shippingAddress: shippingAddress || null,
    });
  } catch (error) {
    context.log(`receipt for ${uid} not made: ${reason(error)}`);
  }
}
