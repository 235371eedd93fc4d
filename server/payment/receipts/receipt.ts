import { textOf } from '../../../core/messages/fields';
import { dollars, r2, storedItemCharges } from '../../../core/money';
import type { EventRecord, LiveItemRecord } from '../../../core/records';
import type { Mail } from './mail-sender';

/** One paid item: what it cost and whom the money went to. */
export interface ReceiptLine {
  title: string;
  eventName: string;
  /** The organisation the event raises money for. */
  organiser: string;
  priceCents: number;
  taxCents: number;
  handlingCents: number;
  shippingCents: number;
  /** What the card was charged for this item. */
  totalCents: number;
}

export interface Receipt {
  /** Stable for one payment, so a repeat of it is recognised. */
  id: string;
  uid: string;
  lines: ReceiptLine[];
  card: { brand: string; last4: string };
  at: number;
  shippingAddress: string | null;
}

const cents = (dollarsValue: number) => Math.round(r2(dollarsValue) * 100);

/** The parts of an item's charge as its record gives them; the total is what was charged. */
export function receiptLine(
  item: LiveItemRecord,
  price: number,
  event: EventRecord | null,
  eventName: string,
  totalCents: number,
  shipped: boolean,
): ReceiptLine {
  // The parts the charge was made of: 50 × 0.0725 is 3.6249…, which rounds down.
  const charges = storedItemCharges(price, item);
  return {
    title: textOf(item.title) || 'An item',
    eventName: textOf(event?.name) || eventName,
    organiser: textOf(event?.client),
    priceCents: cents(price),
    taxCents: cents(charges.tax),
    handlingCents: cents(charges.handling),
    shippingCents: shipped ? cents(charges.shipping) : 0,
    totalCents,
  };
}

export const receiptTotal = (receipt: Receipt) =>
  receipt.lines.reduce((sum, line) => sum + line.totalCents, 0);

const when = (at: number) => new Date(at).toUTCString();

function lineParts(line: ReceiptLine): [string, number][] {
  const parts: [string, number][] = [
    ['Price', line.priceCents],
    ['Tax', line.taxCents],
  ];
  if (line.handlingCents) parts.push(['Handling', line.handlingCents]);
  if (line.shippingCents) parts.push(['Shipping', line.shippingCents]);
  parts.push(['Charged', line.totalCents]);
  return parts;
}

const GREETING = 'Thank you for your purchase. This is your receipt.';

/** What the receipt tells under the items' total: the card, the date, the address, its id. */
function facts(receipt: Receipt): string[] {
  return [
    `Card: ${receipt.card.brand} ending in ${receipt.card.last4}`,
    `Date: ${when(receipt.at)}`,
    ...(receipt.shippingAddress ? [`Shipped to: ${receipt.shippingAddress}`] : []),
    `Receipt: ${receipt.id}`,
  ];
}

const heading = (line: ReceiptLine) =>
  line.organiser ? `${line.eventName}, for ${line.organiser}` : line.eventName;

function plainText(receipt: Receipt): string {
  const blocks = receipt.lines.map((line) =>
    [
      `${line.title} (${heading(line)})`,
      ...lineParts(line).map(([label, value]) => `  ${label}: ${dollars(value)}`),
    ].join('\n'),
  );
  return [
    GREETING,
    ...blocks,
    [`Total charged: ${dollars(receiptTotal(receipt))}`, ...facts(receipt)].join('\n'),
  ].join('\n\n');
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function html(receipt: Receipt): string {
  const rows = receipt.lines.map(
    (line) =>
      `<tr><th colspan="2" align="left">${escape(line.title)}<br><small>${escape(heading(line))}</small></th></tr>` +
      lineParts(line)
        .map(
          ([label, value]) => `<tr><td>${label}</td><td align="right">${dollars(value)}</td></tr>`,
        )
        .join(''),
  );
  return `<p>${GREETING}</p>
<table cellpadding="4">${rows.join('')}
<tr><th align="left">Total charged</th><th align="right">${dollars(receiptTotal(receipt))}</th></tr></table>
${facts(receipt)
  .map((fact) => `<p>${escape(fact)}</p>`)
  .join('\n')}`;
}

export function receiptMail(receipt: Receipt, to: string): Mail {
  const events = [...new Set(receipt.lines.map((line) => line.eventName))].join(', ');
  return {
    id: receipt.id,
    to,
    subject: `Your Gavelry receipt: ${events}, ${dollars(receiptTotal(receipt))}`,
    text: plainText(receipt),
    html: html(receipt),
  };
}
