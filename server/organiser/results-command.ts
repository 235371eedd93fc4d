/*
 * Prints what an event brought in and saves the same table as CSV. The command takes the figures
 * from eventResults, csvRows flattens them into rows of text, and those rows feed both printTable
 * and the file, so the two cannot disagree. With --unpaid it prints just the items still owed and
 * returns before any file is written.
 */
import { writeFileSync } from 'node:fs';
import { dollars } from '../../core/money';
import { textOption, type Command } from './command';
import { EVENT_OPTIONS, eventOption } from './event-items';
import { eventResults, type EventResults, type Person } from './results';
import { OrganiserError } from './stack-info';
import { csvField } from './csv';

export const RESULTS_HELP = `  results --county <county> --event <event name> [--csv <file>] [--unpaid]
                        After an event: every item (winner, winning bid, paid or unpaid,
                        amount charged, refund due), raffle winners, ticket sales, donations
                        and the totals, from the server's records; also written as CSV to
                        --csv (default "results-<event name>.csv"). With --unpaid, only the
                        winners who still owe.`;

/**
 * Falls back to the uid when a person has neither email nor name; several people are joined with
 * "; ", as for a fixed-price item with two buyers.
 */
const named = (people: Person[]) =>
  people.map((who) => (who.email ? `${who.name} <${who.email}>` : who.name || who.uid)).join('; ');

/**
 * Null means nothing is owed and leaves the cell blank, so it must be tested before the boolean.
 */
const paidText = (paid: boolean | null) => (paid === null ? '' : paid ? 'paid' : 'unpaid');

const CSV_HEADER = [
  'section',
  'key',
  'title',
  'state',
  'who',
  'bid',
  'paid',
  'charged',
  'refund_due',
];

/**
 * Each row carries nine cells in the order of CSV_HEADER, with '' where a column does not apply. A
 * new column has to be added to the header and to each section here, because printTable measures
 * cells by the header's columns.
 */
function csvRows(results: EventResults): string[][] {
  const { totals } = results;
  return [
    CSV_HEADER,
    ...results.items.map((item) => [
      'item',
      item.key,
      item.title,
      item.state,
      named(item.winners),
      item.price === null ? '' : String(item.price),
      paidText(item.paid),
      dollars(item.chargedCents),
      dollars(item.refundDueCents),
    ]),
    ...results.prizes.map((prize) => [
      'raffle prize',
      prize.key,
      prize.title,
      prize.winner ? 'drawn' : 'not drawn',
      prize.winner ? named([prize.winner]) : '',
      '',
      '',
      '',
      '',
    ]),
    ...results.raffleTickets.map((entry) => [
      'raffle tickets',
      '',
      `${entry.tickets} tickets`,
      '',
      named([entry.buyer]),
      '',
      'paid',
      dollars(entry.cents),
      '',
    ]),
    ...results.donations.map((entry) => [
      'donation',
      '',
      '',
      '',
      named([entry.donor]),
      '',
      'paid',
      dollars(entry.cents),
      '',
    ]),
    ...(
      [
        ['items', totals.itemsCents],
        ['refunds due', totals.refundsDueCents],
        ['raffle tickets', totals.raffleCents],
        ['donations', totals.donationsCents],
        ['raised', totals.raisedCents],
      ] as const
    ).map(([what, cents]) => ['total', '', what, '', '', '', '', dollars(cents), '']),
  ];
}

function printTable(rows: string[][], out: (line: string) => void): void {
  // The width of a column is its longest cell, header included: cells of 3, 7 and 5 characters
  // give 7.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows)
    out(
      row
        .map((cell, column) => cell.padEnd(widths[column]))
        .join('  ')
        .trimEnd(),
    );
}

export const resultsCommand: Command = {
  options: { ...EVENT_OPTIONS, csv: { type: 'string' }, unpaid: { type: 'boolean' } },
  async run({ db, io }, values) {
    const place = eventOption(values);
    const results = await eventResults(db(), place, (io.now ?? Date.now)());
    if (values['unpaid'] === true) {
      // Compared with false, not by falsiness: null marks an item on which nothing is owed, such
      // as an auction still open, and must stay off this list.
      const owing = results.items.filter((item) => item.paid === false);
      for (const item of owing) {
        io.out(`${item.key}  ${item.title}  ${named(item.winners)}  winning bid $${item.price}`);
      }
      io.out(`${owing.length} won items unpaid in ${place.eventName}.`);
      return;
    }
    const rows = csvRows(results);
    // The table is printed first, so the organiser still has the figures if the write below fails.
    printTable(rows, io.out);
    const file = textOption(values, 'csv') ?? `results-${place.eventName}.csv`;
    try {
      // Each field passes through csvField before the commas are added, and rows end in CRLF, the
      // last one too.
      writeFileSync(file, rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n');
    } catch {
      throw new OrganiserError(`Cannot write ${file}.`);
    }
    io.out(`Raised ${dollars(results.totals.raisedCents)}; the table is in ${file}.`);
  },
};
