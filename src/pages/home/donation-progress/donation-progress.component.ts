/*
 * Turns single fields of one event record into the numbers and flags the template draws. A change
 * of input goes through ngOnChanges, which either keeps the running listeners or stops them,
 * clears the fields and starts new ones. Each answer then updates its own field, and the goal and
 * total recompute the percentage. The support controls read the same watched event.
 */
import { Component, OnChanges, OnDestroy, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { walk } from 'ionicons/icons';
import { DATABASE, type ListenHandle } from '../../../platform/database';
import { paths, type EventInfo } from '../../../services/records';
import { DonationFlow } from '../../shared/donation/donation-flow';
import { DonationControls } from '../../shared/donation/donation-controls';
import { SUPPORT_WORDS } from '../../shared/donation/donation-words';
import { amountOf } from '../../../../core/money';
import { donationGoalPercentage, fillPercent, showsProgress } from './donation-goal';

const keyOf = (event: EventInfo) => `${event.county}/${event.name}`;

/**
 * The event card's support button and the progress toward the event's donation goal, kept
 * current by listening to the event's goal, total and description as others give.
 */
@Component({
  selector: 'app-donation-progress',
  imports: [IonIcon],
  templateUrl: './donation-progress.component.html',
  styleUrl: './donation-progress.component.scss',
})
export class DonationProgressComponent implements OnChanges, OnDestroy {
  private readonly database = inject(DATABASE);

  readonly event = input.required<EventInfo>();
  /** True while the private gate holds: nothing of the event is listened to or shown. */
  readonly covered = input(false);

  donationGoal = 0;
  donationTotal = 0;
  donationGoalPercentage = 0;
  donationDesc: string | null = null;
  /** Follows the record, so closing donations takes the button away at once. */
  donateButton = false;

  private listeners: ListenHandle[] = [];
  private watched: EventInfo | null = null;

  /**
   * The callback reads watched at the time of the call, so another event needs no new controls;
   * under the gate it answers null.
   */
  protected readonly donation = new DonationControls(inject(DonationFlow), SUPPORT_WORDS, () => {
    const event = this.watched;
    return event ? { event, title: event.name, mainImage: event.EventPic } : null;
  });

  constructor() {
    addIcons({ walk });
  }

  protected get shown(): boolean {
    return showsProgress(this.donationGoal);
  }

  protected get fill(): number {
    return fillPercent(this.donationGoalPercentage);
  }

  ngOnChanges(): void {
    // The gate counts as having no event, so covering stops the listeners and uncovering starts
    // them anew.
    const event = this.covered() ? null : this.event();
    // A fresh copy of the same event (read again at start-up) keeps its listeners.
    if (event && this.watched && keyOf(event) === keyOf(this.watched)) {
      this.watched = event;
      return;
    }
    // Two equal events have already returned above, so this holds when both are null, as when the
    // gate is closed from the start.
    if (event === this.watched) return;
    // Stopping comes before the reset, so that the old event's answers do not refill the cleared
    // fields.
    this.stop();
    this.watched = event;
    this.donationGoal = 0;
    this.donationTotal = 0;
    this.donationGoalPercentage = 0;
    this.donationDesc = null;
    this.donateButton = event?.donateButton === true;
    if (event) this.watchDonationGoal(event.county, event.name);
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /**
   * Goal and total may answer in either order: until both are in, the missing one counts as 0 and
   * the percentage stays 0.
   */
  watchDonationGoal(county: string, name: string): void {
    const event = paths.event(county, name);
    const listen = (field: string, take: (value: unknown) => void) =>
      this.listeners.push(
        this.database.listen(`${event}/${field}`, 'value', ({ value }) => take(value), {
          onError: (error) => console.log('Donation progress:', error),
        }),
      );
    listen('donationGoal', (value) => {
      this.donationGoal = amountOf(value);
      this.calculateDonationProgress();
    });
    listen('donationTotal', (value) => {
      this.donationTotal = amountOf(value);
      this.calculateDonationProgress();
    });
    listen('donationDesc', (value) => {
      this.donationDesc = typeof value === 'string' && value !== '' ? value : null;
    });
    listen('donateButton', (value) => (this.donateButton = value === true));
  }

  calculateDonationProgress(): void {
    this.donationGoalPercentage = donationGoalPercentage(this.donationTotal, this.donationGoal);
  }

  /**
   * Emptying the list lets a second call do nothing, as when the component is destroyed while
   * covered.
   */
  private stop(): void {
    for (const handle of this.listeners) handle.stop();
    this.listeners = [];
  }
}
