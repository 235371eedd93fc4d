import { Pipe, PipeTransform } from '@angular/core';

export interface SortArgument {
  property: string;
  /** 1 ascending, -1 descending. */
  order: number;
}

/** Sorts a list in place by one property and hands back the same list. */
@Pipe({ name: 'sort', pure: false })
export class SortPipe implements PipeTransform {
  transform<T>(list: T[], argument: SortArgument): T[] {
    const { property, order } = argument;
    return list.sort((a, b) => {
      const left = (a as Record<string, unknown>)[property] as number | string;
      const right = (b as Record<string, unknown>)[property] as number | string;
      if (left < right) return -1 * order;
      if (left > right) return 1 * order;
      return 0;
    });
  }
}
