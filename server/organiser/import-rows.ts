/*
 * Turns the text of an import file into a plan of records, without writing anything. The text is
 * split into rows with line numbers, the single event row is read first, and the item and raffle
 * rows then take their name, county, end time and currency from it as they need them. Each row
 * gets its own reader, which collects reasons instead of throwing, so one run can report the
 * faults of many rows. Any reason collected makes the whole file refused. The map of pictures is
 * shared by all rows and supplies the placeholder keys.
 */
import { parse } from 'csv-parse/sync';
import type { EventInfo, LiveItem, RaffleItem } from '../demo/records';
import { isKey } from './command';

/** The columns an import file may have; `kind` says which of the others a row uses. */
export const IMPORT_COLUMNS = [
  'kind',
  'title',
  'description',
  'picture',
  'county',
  'city',
  'latitude',
  'longitude',
  'client',
  'address',
  'contact',
  'phone',
  'starts',
  'ends',
  'currency',
  'overtime_minutes',
  'donation_goal',
  'donation_description',
  'raffle_price',
  'raffle_closes',
  'opening_bid',
  'buy_it_now',
  'quantity',
  'tax_percent',
  'shipping_fee',
  'active',
] as const;

/**
 * Derived from the list above, so a column added there is at once accepted by the header check and
 * by the readers' types.
 */
type Column = (typeof IMPORT_COLUMNS)[number];
/**
 * Every field is optional, since a file may leave out columns it does not use.
 */
type Row = Partial<Record<Column, string>>;

/** A picture named in the file: a web address, or a file to copy into the stack's folder. */
export type PictureSource = { url: string } | { file: string };

/**
 * Handed out only when no row had a problem, so its records can be written without further checks
 * of the fields. The items and prizes are in file order, and their numbers follow it.
 */
export interface ImportPlan {
  county: string;
  city: { name: string; latitude: number; longitude: number };
  event: EventInfo;
  items: LiveItem[];
  prizes: RaffleItem[];
  /** Each record's picture fields hold a placeholder key into this until the pictures are placed. */
  pictures: Map<string, PictureSource>;
}

/**
 * The line is where the row starts in the file, counted from 1; the reason may join several faults
 * with semicolons.
 */
export interface RowProblem {
  line: number;
  reason: string;
}

/**
 * The message gives just the count, as in "1 bad row" or "3 bad rows"; a caller that wants the
 * details has to go through the problems.
 */
export class ImportRefused extends Error {
  constructor(readonly problems: RowProblem[]) {
    super(`${problems.length} bad row${problems.length === 1 ? '' : 's'}; nothing was written.`);
  }
}

/**
 * Checks the shape alone: seconds or a time zone are refused here, while a day the month does not
 * have is caught in time().
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/;

/** Reads one row's fields; each reader records its own problem and answers undefined. */
class RowReader {
  /**
   * Must be looked at after the last read of the row, because each read may add to it.
   */
  readonly reasons: string[] = [];
  constructor(
    private readonly row: Row,
    private readonly pictureFile: (path: string) => string | undefined,
  ) {}

  /**
   * A missing column, an empty field and one of blanks are all the same here. Only a required
   * field leaves a reason; an optional one just answers undefined.
   */
  text(column: Column, required = false): string | undefined {
    const value = this.row[column]?.trim() ?? '';
    if (value === '') {
      if (required) this.reasons.push(`${column} is empty`);
      return undefined;
    }
    return value;
  }

  /**
   * For values that become part of a database path, which is why they are required and their
   * characters are checked.
   */
  key(column: Column): string | undefined {
    const value = this.text(column, true);
    if (value !== undefined && !isKey(value)) {
      this.reasons.push(
        `${column} "${value}" holds a character a name cannot have (. # $ [ ] / \\)`,
      );
      return undefined;
    }
    return value;
  }

  /**
   * The minimum is 0 unless the caller gives another, so negative values need an explicit min.
   * Number does the conversion: "1,000" is refused, "12.5" passes unless whole is set. There is no
   * upper limit; callers check that themselves.
   */
  number(column: Column, options: { required?: boolean; min?: number; whole?: boolean } = {}) {
    const text = this.text(column, options.required);
    if (text === undefined) return undefined;
    const value = Number(text);
    const min = options.min ?? 0;
    if (!Number.isFinite(value) || value < min || (options.whole && !Number.isInteger(value))) {
      this.reasons.push(
        `${column} "${text}" is not ${options.whole ? 'a whole number' : 'a number'} of at least ${min}`,
      );
      return undefined;
    }
    return value;
  }

  /** A local date and time, "2027-03-14 18:00". */
  time(column: Column, required = false): number | undefined {
    const text = this.text(column, required);
    if (text === undefined) return undefined;
    const parts = DATE_TIME.exec(text);
    // Without a match the parts are empty and the date is invalid; the test of parts below then
    // refuses the text.
    const [year, month, day, hour, minute] = (parts?.slice(1) ?? []).map(Number);
    const date = new Date(year, month - 1, day, hour, minute);
    // Date rolls impossible days over instead of failing: 2027-02-30 becomes 2 March, so comparing
    // month and day with the input exposes it.
    if (!parts || date.getMonth() !== month - 1 || date.getDate() !== day || hour > 23) {
      this.reasons.push(`${column} "${text}" is not a date and time like 2027-03-14 18:00`);
      return undefined;
    }
    // Milliseconds since the epoch, reckoned in the time zone of the machine running the import.
    return date.getTime();
  }

  /**
   * Blank means no. Another word also answers false, but its reason gets the file refused.
   */
  yesNo(column: Column): boolean {
    const text = this.text(column)?.toLowerCase();
    if (text === undefined || text === 'no') return false;
    if (text === 'yes') return true;
    this.reasons.push(`${column} "${this.row[column]}" is not yes or no`);
    return false;
  }

  picture(column: Column, pictures: Map<string, PictureSource>): string {
    const text = this.text(column, true);
    if (text === undefined) return '';
    // The map's size serves as the counter: the first picture gets picture:0, the next picture:1.
    // A file that is not found adds no entry, so its key can come up again, but the recorded
    // reason already rules out a plan.
    const key = `picture:${pictures.size}`;
    if (/^https?:\/\//i.test(text)) {
      pictures.set(key, { url: text });
      return key;
    }
    const file = this.pictureFile(text);
    if (file === undefined)
      this.reasons.push(`${column} "${text}" is no web address and no picture file`);
    else pictures.set(key, { file });
    return key;
  }
}

/**
 * Carries either a row or the reason there is none, along with its line in both cases.
 */
interface Parsed {
  line: number;
  row?: Row;
  reason?: string;
}

/** The rows of the file with their first line numbers; a row of the wrong width is a problem. */
function parseRows(text: string): { parsed: Parsed[]; headerProblem?: RowProblem } {
  type Entry = { record: string[]; raw: string; info: { lines: number } };
  let records: Entry[];
  try {
    // With info and raw the parser answers entries, which its typings do not describe.
    records = parse(text, {
      bom: true,
      info: true,
      raw: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as Entry[];
  } catch (error) {
    const line = (error as { lines?: number }).lines ?? 1;
    return { parsed: [], headerProblem: { line, reason: (error as Error).message } };
  }
  const startLine = (entry: (typeof records)[number]) =>
    entry.info.lines - (entry.raw.match(/\n/g)?.length ?? 0) + (entry.raw.endsWith('\n') ? 1 : 0);
  const [header, ...rest] = records;
  if (!header) return { parsed: [], headerProblem: { line: 1, reason: 'the file is empty' } };
  // Case and surrounding blanks in the header do not matter: " Title" is the column title.
  const names = header.record.map((name) => name.trim().toLowerCase());
  const unknown = names.filter((name) => !(IMPORT_COLUMNS as readonly string[]).includes(name));
  // A misspelt column refuses the file, since its values would otherwise be dropped unnoticed. Of
  // the known columns only kind must be present; another one that is missing shows up when a row
  // requires it.
  if (unknown.length > 0 || !names.includes('kind')) {
    const reason =
      unknown.length > 0
        ? `unknown column${unknown.length === 1 ? '' : 's'} ${unknown.map((n) => `"${n}"`).join(', ')}`
        : 'there is no kind column';
    return { parsed: [], headerProblem: { line: startLine(header), reason } };
  }
  const parsed = rest.map((entry): Parsed => {
    const line = startLine(entry);
    // The parser is told to let uneven rows through, so that they can be listed with the other
    // problems instead of ending the parse.
    if (entry.record.length !== names.length) {
      return {
        line,
        reason: `has ${entry.record.length} fields where the header names ${names.length}`,
      };
    }
    const row: Row = {};
    names.forEach((name, i) => (row[name as Column] = entry.record[i]));
    return { line, row };
  });
  return { parsed };
}

/**
 * Checks a whole import file and builds every record it describes, or throws `ImportRefused`
 * with every bad row: one `event` row, then `item` and `raffle` rows in display order.
 */
export function planImport(
  text: string,
  /** The file a picture path names, when it is a picture file that exists. */
  pictureFile: (path: string) => string | undefined,
): ImportPlan {
  const { parsed, headerProblem } = parseRows(text);
  // Without a usable header no field can be assigned, so this problem is reported alone.
  if (headerProblem) throw new ImportRefused([headerProblem]);
  const problems: RowProblem[] = [];
  const pictures = new Map<string, PictureSource>();
  const events = parsed.filter((entry) => entry.row?.kind?.trim().toLowerCase() === 'event');
  if (events.length !== 1) {
    const line = events[1]?.line ?? 1;
    throw new ImportRefused([
      { line, reason: `the file needs exactly one event row; it has ${events.length}` },
    ]);
  }
  // The filter above lets through only entries that have a row, which is what the cast relies on.
  const eventRead = new RowReader(events[0].row as Row, pictureFile);
  const event = readEvent(eventRead, pictures);
  if (eventRead.reasons.length > 0) {
    problems.push({ line: events[0].line, reason: eventRead.reasons.join('; ') });
  }
  const items: LiveItem[] = [];
  const prizes: RaffleItem[] = [];
  for (const entry of parsed) {
    // Compared by identity, so the event row may stand anywhere among the others.
    if (entry === events[0]) continue;
    if (!entry.row) {
      problems.push({ line: entry.line, reason: entry.reason ?? 'unreadable row' });
      continue;
    }
    const read = new RowReader(entry.row, pictureFile);
    // An empty kind has left its reason here, so the chain below passes over it without adding a
    // second one.
    const kind = read.text('kind', true)?.toLowerCase();
    // Rows are checked against a stand-in when the event row is bad, so all of them are listed.
    const info = event?.info ?? UNREAD_EVENT;
    // Items and prizes are numbered separately from 1: the rows item, raffle, item give items 1
    // and 2 and prize 1. A faulty row still takes a number, which does no harm since the plan is
    // then thrown away.
    if (kind === 'item') items.push(readItem(read, info, items.length + 1, pictures));
    else if (kind === 'raffle') {
      prizes.push(readPrize(read, info.name, prizes.length + 1, pictures));
    } else if (kind !== undefined) {
      read.reasons.push(`kind "${kind}" is not event, item or raffle`);
    }
    if (read.reasons.length > 0)
      problems.push({ line: entry.line, reason: read.reasons.join('; ') });
  }
  // A missing event always comes with a problem of its own; testing it here also narrows the type
  // for the lines below.
  if (problems.length > 0 || !event) throw new ImportRefused(problems);
  return {
    county: event.info.county,
    city: event.city,
    event: event.info,
    items,
    prizes,
    pictures,
  };
}

/**
 * Reads the required fields and the numbers before giving up, so that one pass gathers their
 * faults. Answers undefined as soon as the reader holds any reason, and planImport then goes on
 * with placeholder defaults.
 */
function readEvent(read: RowReader, pictures: Map<string, PictureSource>) {
  const name = read.key('title');
  const county = read.key('county');
  const city = read.key('city');
  const latitude = read.number('latitude', { required: true, min: -90 });
  const longitude = read.number('longitude', { required: true, min: -180 });
  const starts = read.time('starts', true);
  const ends = read.time('ends', true);
  const client = read.text('client', true);
  const picture = read.picture('picture', pictures);
  // The minimum of 1 leaves a blank field as the one way to have no donations. For the raffle
  // price below, 0 is a valid price and still turns the raffle on.
  const goal = read.number('donation_goal', { min: 1, whole: true });
  const rafflePrice = read.number('raffle_price');
  const raffleCloses = read.time('raffle_closes');
  const overtime = read.number('overtime_minutes', { whole: true }) ?? 0;
  // Equal times are refused too. The comparison waits for both values, so an unreadable time is
  // not reported twice.
  if (starts !== undefined && ends !== undefined && ends <= starts) {
    read.reasons.push('ends is not after starts');
  }
  if (raffleCloses !== undefined && rafflePrice === undefined) {
    read.reasons.push('raffle_closes is given without raffle_price');
  }
  // The reader checks lower limits only, so the upper ends of the coordinate ranges are tested
  // here.
  if (latitude !== undefined && latitude > 90) read.reasons.push('latitude is above 90');
  if (longitude !== undefined && longitude > 180) read.reasons.push('longitude is above 180');
  if (
    name === undefined ||
    county === undefined ||
    city === undefined ||
    latitude === undefined ||
    longitude === undefined ||
    starts === undefined ||
    ends === undefined ||
    client === undefined ||
    read.reasons.length > 0
  ) {
    return undefined;
  }
  const info: EventInfo = {
    name,
    county,
    CityState: city,
    client,
    EventPic: picture,
    EventAddress: read.text('address') ?? '',
    contact: read.text('contact') ?? '',
    timeToStart: starts,
    endTime: ends,
    activatedItems: true,
    itemTimeFreeze: overtime,
    currencyType: (read.text('currency') ?? 'USD').toUpperCase(),
    itemLabels: false,
    donateButton: goal !== undefined,
  };
  const phone = read.text('phone');
  if (phone !== undefined) info.phoneNumber = phone;
  // The donation and raffle fields are set only when their feature is on; otherwise they are
  // absent from the record, not zero.
  if (goal !== undefined) {
    info.donationGoal = goal;
    info.donationTotal = 0;
    info.donationDesc = read.text('donation_description') ?? '';
  }
  if (rafflePrice !== undefined) {
    info.rafflePrice = rafflePrice;
    info.selectingWinner = false;
    if (raffleCloses !== undefined) info.raffleClosingTime = raffleCloses;
  }
  return { info, city: { name: city, latitude, longitude } };
}

/**
 * What an item takes over from its event, kept narrow so that a small constant can fill in for an
 * event that failed to read.
 */
type ItemDefaults = Pick<EventInfo, 'name' | 'county' | 'client' | 'endTime' | 'currencyType'>;

const UNREAD_EVENT: ItemDefaults = {
  name: '',
  county: '',
  client: '',
  endTime: 0,
  currencyType: 'USD',
};

/**
 * Always answers a record, with fallbacks for fields that failed; the reader's reasons decide
 * whether it is ever used.
 */
function readItem(
  read: RowReader,
  info: ItemDefaults,
  id: number,
  pictures: Map<string, PictureSource>,
): LiveItem {
  const title = read.text('title', true) ?? '';
  const picture = read.picture('picture', pictures);
  const opening = read.number('opening_bid', { min: 1, whole: true });
  const price = read.number('buy_it_now', { min: 1, whole: true });
  const quantity = read.number('quantity', { min: 1, whole: true });
  // A blank end takes the event's. An item's own end is not compared with the event's times.
  const ends = read.time('ends') ?? info.endTime;
  const shippingFee = read.number('shipping_fee') ?? 0;
  // The two sides are equal when both prices are given or neither is, so this refuses both cases.
  if ((opening === undefined) === (price === undefined)) {
    read.reasons.push('give either opening_bid (an auction) or buy_it_now (a fixed price)');
  }
  if (quantity !== undefined && price === undefined) read.reasons.push('quantity needs buy_it_now');
  // For an event named Gala the third item has the key Gala3. An auction opening at 50 starts with
  // currentBid 50 and activeBids 0. A fixed price of 20 with quantity 3 gives currentBid 20 and
  // activeBids 3, because for such items that field counts units left; a blank quantity means 1.
  return {
    idKey: `${info.name}${id}`,
    id,
    EventTitle: info.name,
    county: info.county,
    activatedItem: read.yesNo('active'),
    order: id,
    title,
    mainImage: picture,
    images: [picture],
    longDesc: read.text('description') ?? '',
    detailsBulletPoints: [],
    supportingCause: info.client,
    charityBulletPoints: [],
    secondsRemaining: ends,
    originalEndTime: ends,
    currentBid: opening ?? price ?? 0,
    activeBids: price === undefined ? 0 : (quantity ?? 1),
    ...(price === undefined ? {} : { buyItNowPrice: price }),
    donationItem: false,
    taxPercentage: read.number('tax_percent') ?? 0,
    handlingFee: 0,
    shippingFee,
    shippingRequired: shippingFee > 0,
    currencyType: info.currencyType,
    paidFor: false,
  };
}

/**
 * The word Raffle in the key, as in GalaRaffle1, sets prizes apart from the event's items, whose
 * number follows the name directly.
 */
function readPrize(
  read: RowReader,
  eventName: string,
  id: number,
  pictures: Map<string, PictureSource>,
): RaffleItem {
  const picture = read.picture('picture', pictures);
  return {
    idKey: `${eventName}Raffle${id}`,
    activatedItem: read.yesNo('active'),
    title: read.text('title', true) ?? '',
    mainImage: picture,
    images: [picture],
    longDesc: read.text('description') ?? '',
    detailsBulletPoints: [],
    supportingCause: '',
    charityBulletPoints: [],
    raffleRules: '',
    handlingFee: 0,
  };
}
