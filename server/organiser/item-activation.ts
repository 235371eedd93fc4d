/*
 * Shows or hides one item by setting its activatedItem flag. Both commands come from one factory
 * and differ only in the value they aim for; each looks the item up first and stops early when the
 * flag already agrees.
 */
import { paths } from '../../core/paths';
import { changeLine, DRY_RUN, isDryRun, type Command } from './command';
import { EVENT_OPTIONS, namedItem } from './event-items';

export const ITEM_ACTIVATION_HELP = `  activate | deactivate --county <county> --event <event name> --item <number> [--dry-run]
                        Show an item in the app (a draft too), or hide it again.`;

function activation(shown: boolean): Command {
  return {
    options: { ...EVENT_OPTIONS, item: { type: 'string' }, ...DRY_RUN },
    async run(context, values) {
      const { address, item } = await namedItem(context, values);
      // Anything but true, a missing flag included, counts as hidden, so deactivating such an item
      // writes nothing.
      const was = item.activatedItem === true;
      const what = `${address.itemKey} ${shown ? 'shown' : 'hidden'}`;
      if (was === shown) {
        context.io.out(
          `${address.itemKey} is ${shown ? 'shown' : 'hidden'} already; nothing changed.`,
        );
        return;
      }
      // Only the flag's own path is written, which leaves bids and other fields of the item
      // untouched.
      if (!isDryRun(values)) {
        await context
          .db()
          .ref(`${paths.item(address)}/activatedItem`)
          .set(shown);
      }
      context.io.out(changeLine(values, `${what} (activatedItem ${was} -> ${shown}).`));
    },
  };
}

export const activateCommand = activation(true);
export const deactivateCommand = activation(false);
