import { Component, OnChanges, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { lockClosed } from 'ionicons/icons';
import type { EventInfo } from '../../../services/records';
import { PrivateEventGate } from './private-event-gate';

/**
 * The translucent cover over a private event's content until the user is admitted. It checks
 * the admission at each load of the event behind it, asks for the code when there is none, and
 * the lock asks again.
 */
@Component({
  selector: 'app-private-cover',
  imports: [IonIcon],
  host: { slot: 'fixed', '[class.covering]': 'covering()' },
  template: `
    @if (covering()) {
      <button
        type="button"
        class="lock"
        aria-label="Enter the event code"
        (click)="openEventCodePrompt()"
      >
        <ion-icon name="lock-closed" aria-hidden="true"></ion-icon>
      </button>
    }
  `,
  styleUrl: './private-cover.component.scss',
})
export class PrivateCoverComponent implements OnChanges {
  private readonly gate = inject(PrivateEventGate);

  readonly event = input.required<EventInfo>();
  /** True while the content waits behind the cover. */
  readonly covering = input.required<boolean>();
  /** Changes with every load of the event that found it covered: each is checked. */
  readonly check = input(0);
  /** The shown event, once the user may see it. */
  readonly admitted = output<EventInfo>();

  /** The load checked last; none before the screen's first load of the event. */
  private checked = 0;

  constructor() {
    addIcons({ lockClosed });
  }

  ngOnChanges(): void {
    if (!this.covering() || this.check() === this.checked) return;
    this.checked = this.check();
    void this.checkPrivateEvent();
  }

  async checkPrivateEvent(): Promise<void> {
    const event = this.event();
    const decision = await this.gate.checkPrivateEvent(event);
    if (!this.stillCovering(event)) return;
    if (decision === 'open') this.admitted.emit(this.event());
    else if (decision === 'ask') await this.openEventCodePrompt();
  }

  async openEventCodePrompt(): Promise<void> {
    const event = this.event();
    if (!this.covering()) return;
    if ((await this.gate.openEventCodePrompt(event)) && this.stillCovering(event)) {
      this.admitted.emit(this.event());
    }
  }

  /** Whether the cover still lies over this event: another may have been chosen meanwhile. */
  private stillCovering(event: EventInfo): boolean {
    const shown = this.event();
    return this.covering() && shown.county === event.county && shown.name === event.name;
  }
}
