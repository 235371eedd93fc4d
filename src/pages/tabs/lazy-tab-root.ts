import {
  Component,
  DestroyRef,
  Input,
  ViewContainerRef,
  inject,
  viewChild,
  type OnInit,
} from '@angular/core';
import { SCREEN_LOADER, type ScreenName } from '../../app/screen-names';
import { TabNavigator, type TabTitle } from '../../app/tab-navigator';

/**
 * Holds a tab's place and makes its root screen the first time the tab is shown, from a chunk
 * of its own, so the screen's code is not part of the start-up JavaScript.
 */
@Component({ selector: 'app-lazy-tab-root', template: '<ng-container #place />' })
export class LazyTabRootComponent implements OnInit {
  @Input({ required: true }) screen!: ScreenName;
  @Input({ required: true }) tab!: TabTitle;

  private readonly screens = inject(SCREEN_LOADER);
  private readonly navigator = inject(TabNavigator);
  // Inside this element, which the tab's navigation stack shows as its page.
  private readonly place = viewChild.required('place', { read: ViewContainerRef });
  private readonly destroyRef = inject(DestroyRef);
  private made = false;

  ngOnInit(): void {
    if (this.navigator.selected() === this.tab) void this.make();
    const stop = this.navigator.onDidChange((tab) => {
      if (tab === this.tab) void this.make();
    });
    this.destroyRef.onDestroy(stop);
  }

  private async make(): Promise<void> {
    if (this.made) return;
    this.made = true;
    this.place().createComponent(await this.screens.component(this.screen));
  }
}
