/*
 * Imports one event from a CSV file in a fixed order: read and plan the file, check the stack and
 * the database, copy the pictures, then write the records. The plan holds placeholder keys where
 * pictures belong; copying yields a map from those keys to URLs, which is applied just before the
 * write. The refusals come before the first copy or write, so a refused file leaves the stack as
 * it was. A dry run goes through the same checks and stops right before the copying.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { paths } from '../../core/paths';
import type { CityInfo } from '../demo/records';
import { changeLine, DRY_RUN, isDryRun, textOption, type Command } from './command';
import { IMPORT_COLUMNS, ImportRefused, planImport, type ImportPlan } from './import-rows';
import { OrganiserError } from './stack-info';

/** No SVG: it can carry script, and the pictures are served from the app's own origin. */
const PICTURE_TYPES = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif']);

export const IMPORT_HELP = `  import --file <csv> [--dry-run]
                        Put in an event with its items and raffle prizes from a CSV file with
                        a header row. Columns: ${IMPORT_COLUMNS.join(', ')}.
                        One row of kind "event" (title is its name; county, city, latitude,
                        longitude, client, starts, ends and picture required; donation_goal
                        turns donations on, raffle_price the raffle), then rows of kind "item"
                        (title, picture and opening_bid or buy_it_now with quantity; active
                        yes shows it, otherwise it stays a draft) and "raffle" (title,
                        picture). Times read like 2027-03-14 18:00; a picture is a web address
                        or a file, copied into the stack's picture folder. A file with any bad
                        row writes nothing.`;

/** A picture file the CSV names, relative to the CSV's folder; undefined unless it is one. */
function pictureFileIn(folder: string) {
  // The returned function is handed to the planner, which thereby checks pictures without knowing
  // the folder. A relative path counts from the CSV's folder, not from the working directory.
  return (path: string) => {
    const file = resolve(folder, path);
    // The extension is lower-cased first, so PHOTO.JPG passes.
    if (!PICTURE_TYPES.has(extname(file).toLowerCase())) return undefined;
    try {
      // A folder named like a picture is turned down here; a missing path makes statSync throw and
      // ends in the catch.
      return statSync(file).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
  };
}

/** Copies each picture file under a name made from its content; answers every picture's URL. */
function placePictures(plan: ImportPlan, folder: string, appUrl: string): Map<string, string> {
  const urls = new Map<string, string>();
  for (const [key, source] of plan.pictures) {
    // Web addresses are kept as given; nothing is downloaded.
    if ('url' in source) {
      urls.set(key, source.url);
      continue;
    }
    // Naming by content means a picture used by several rows lands in one file, and copying it
    // again puts the same bytes under the same name.
    const digest = createHash('sha256').update(readFileSync(source.file)).digest('hex');
    const name = digest.slice(0, 24) + extname(source.file).toLowerCase();
    // The folder is made only when a file needs copying; with recursive set, an existing folder is
    // no error.
    mkdirSync(folder, { recursive: true });
    copyFileSync(source.file, join(folder, name));
    urls.set(key, `${appUrl}/pictures/${name}`);
  }
  return urls;
}

/** Every record the plan writes, keyed by its path, pictures still as placeholders. */
function writesOf(plan: ImportPlan, city: CityInfo): Record<string, unknown> {
  const { county, event } = plan;
  // The keys are full paths from the database root, as the single update in run expects.
  const writes: Record<string, unknown> = {
    [paths.event(county, event.name)]: event,
    [`${paths.cities()}/${plan.city.name}`]: city,
  };
  for (const item of plan.items)
    writes[`${paths.liveItems(county, event.name)}/${item.idKey}`] = item;
  for (const prize of plan.prizes) {
    writes[`${paths.raffleItems(county, event.name)}/${prize.idKey}`] = prize;
  }
  return writes;
}

export const importCommand: Command = {
  options: { file: { type: 'string' }, ...DRY_RUN },
  async run({ stack, db, io }, values) {
    const file = textOption(values, 'file');
    if (!file) throw new OrganiserError('import needs --file <csv>.');
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      throw new OrganiserError(`Cannot read ${file}.`);
    }
    let plan: ImportPlan;
    try {
      plan = planImport(text, pictureFileIn(dirname(resolve(file))));
    } catch (error) {
      // Only a refusal of the file's content is turned into line-by-line messages; other errors
      // pass through unchanged.
      if (!(error instanceof ImportRefused)) throw error;
      for (const { line, reason } of error.problems) io.err(`${file}:${line}: ${reason}`);
      throw new OrganiserError(error.message);
    }
    const { county, event } = plan;
    // An import whose pictures are all web addresses needs no app service.
    const hasFiles = [...plan.pictures.values()].some((source) => 'file' in source);
    if (hasFiles && !stack.app) {
      throw new OrganiserError(`${stack.file} names no app service, which serves the pictures.`);
    }
    const database = db();
    // The update would replace a record already at this path, so an existing event stops the
    // import.
    if ((await database.ref(paths.event(county, event.name)).get()).exists()) {
      throw new OrganiserError(`${event.name} in ${county} exists already; nothing was written.`);
    }
    const listed = (
      await database.ref(`${paths.cities()}/${plan.city.name}`).get()
    ).val() as Partial<CityInfo> | null;
    // The city record is replaced as a whole, so the stored end time has to be carried over. The
    // later one wins: with 2000 stored, an event ending at 1500 leaves 2000; a new city takes the
    // event's own end.
    const city: CityInfo = {
      county,
      latitude: plan.city.latitude,
      longitude: plan.city.longitude,
      longestRunningEvent: Math.max(Number(listed?.longestRunningEvent) || 0, event.endTime),
    };
    const summary =
      `${event.name} in ${county}: the event, ${plan.items.length} items ` +
      `(${plan.items.filter((item) => !item.activatedItem).length} drafts), ` +
      `${plan.prizes.length} raffle prizes, ${plan.pictures.size} pictures`;
    // Both the database reads and the check for an app service have run by now, so a dry run
    // reports those refusals too.
    if (isDryRun(values)) {
      io.out(changeLine(values, `import ${summary}.`));
      return;
    }
    // Pictures go first: if a copy fails, no record has been written that points to a missing
    // file.
    const urls = placePictures(plan, join(dirname(stack.file), 'pictures'), stack.app ?? '');
    // Placeholders are whole field values, so one pass over the JSON swaps them for the URLs.
    const json = JSON.stringify(writesOf(plan, city), (_key, value: unknown) =>
      typeof value === 'string' && urls.has(value) ? urls.get(value) : value,
    );
    // One update at the root applies every path together or none, so a failed write cannot leave
    // an event without its items.
    await database.ref().update(JSON.parse(json) as Record<string, unknown>);
    io.out(`Imported ${summary}.`);
  },
};
