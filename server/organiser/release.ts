/*
 * Sets the store release record from the command line. The version and status are checked before
 * the database is asked for, then the old record is read and the new one written unless this is a
 * dry run. The closing line shows old and new side by side.
 */
import { paths } from '../../core/paths';
import type { StoreRelease } from '../demo/records';
import { changeLine, DRY_RUN, isDryRun, textOption, type Command } from './command';
import { OrganiserError } from './stack-info';

export const RELEASE_HELP = `  release --version <number> [--status <text>] [--dry-run]
                        Set the store release record (both platforms). With the status
                        "Approved" (the default) every app of another version asks its
                        user to update.`;

/**
 * One to four groups of one to four digits: "12" and "2.3.0" pass, "v2.3" and "2.3." do not.
 */
const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;

export const releaseCommand: Command = {
  options: { version: { type: 'string' }, status: { type: 'string' }, ...DRY_RUN },
  async run({ db, io }, values) {
    const version = textOption(values, 'version');
    if (version === undefined || !VERSION.test(version)) {
      throw new OrganiserError('release needs --version like 2.3.0.');
    }
    const status = textOption(values, 'status') ?? 'Approved';
    if (status.trim() === '') throw new OrganiserError('--status cannot be empty.');
    const release: StoreRelease = { versionNumber: version, submissionStatus: status };
    const database = db();
    // Read before the update, or the line below would report the new release as the old one.
    const before = (await database.ref(paths.storeRelease()).get()).val() as StoreRelease | null;
    if (!isDryRun(values)) {
      // A single multi-path update changes both records together or neither.
      await database.ref().update({ [paths.storeRelease()]: release, IOSVersionInfo: release });
    }
    const was = before ? `${before.versionNumber} (${before.submissionStatus})` : 'none';
    io.out(changeLine(values, `Store release ${was} -> ${version} (${status}).`));
  },
};
