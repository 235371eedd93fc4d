/*
 * Mounts the donation progress in a small host component and drives it through a fake database,
 * checking the drawn HTML rather than the component's fields. Each test calls show first, which
 * seeds two event records, provides the fakes and waits for the first answers. Later writes go to
 * the same database, so the component's listeners carry them to the template. The event and the
 * private gate are changed through the host's signals.
 */
import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AUTH } from '../../../platform/auth';
import { DATABASE } from '../../../platform/database';
import { HTTP_CLIENT } from '../../../platform/http';
import { FakeAuth } from '../../../platform/testing/fake-auth';
import { FakeDatabase } from '../../../platform/testing/fake-database';
import { FakeHttpClient } from '../../../platform/testing/fake-http';
import { PAYMENT_SERVER_ACCESS } from '../../../services/payment-server';
import type { EventInfo } from '../../../services/records';
import { lastAlert, settle } from '../../../testing/page-testing';
import { DonationProgressComponent } from './donation-progress.component';

/**
 * Gala has the donate button on and Fair has it off, so a switch between them also shows that the
 * button follows the event.
 */
const GALA = { name: 'Gala', county: 'Kent', donateButton: true } as EventInfo;
const FAIR = { name: 'Fair', county: 'Kent', donateButton: false } as EventInfo;
const RECORD = 'Events/AreaName/Kent/Gala';

@Component({
  imports: [DonationProgressComponent],
  template: `<app-donation-progress [event]="event()" [covered]="covered()" />`,
})
class CardHostComponent {
  readonly event = signal<EventInfo>(GALA);
  readonly covered = signal(false);
}

describe('the donation progress on the event card', () => {
  let database: FakeDatabase;
  let fixture: ComponentFixture<CardHostComponent>;

  // Seeds the database before the component exists, so the first answers already carry the record.
  // The fields given override those of GALA; Fair gets 50 of 500, which is 10%.
  async function show(record: object) {
    database = new FakeDatabase();
    await database.set(RECORD, { ...GALA, ...record });
    await database.set('Events/AreaName/Kent/Fair', {
      ...FAIR,
      donationGoal: 500,
      donationTotal: 50,
    });
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: DATABASE, useValue: database },
        { provide: AUTH, useValue: new FakeAuth() },
        { provide: HTTP_CLIENT, useValue: new FakeHttpClient() },
        {
          provide: PAYMENT_SERVER_ACCESS,
          useValue: { baseUrl: 'http://pay.test', idToken: () => Promise.resolve(null) },
        },
      ],
    });
    fixture = TestBed.createComponent(CardHostComponent);
    fixture.detectChanges();
    await settle(fixture);
  }

  // Alerts are looked up in the whole document, so one left behind could be taken for the next
  // test's.
  afterEach(() => {
    fixture?.destroy();
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  });

  const root = () => fixture.nativeElement as HTMLElement;
  const read = (selector: string) => root().querySelector(selector)?.textContent?.trim() ?? null;
  // Null means that no progress block is drawn; a block without the property would give an empty
  // string instead.
  const fill = () =>
    (root().querySelector('.progress') as HTMLElement | null)?.style.getPropertyValue('--fill') ??
    null;
  const write = async (field: string, value: unknown) => {
    await database.set(`${RECORD}/${field}`, value);
    await settle(fixture);
  };

  it.each<[string, object, string | null, string | null, string | null]>([
    ['a quarter of the goal', { donationGoal: 1000, donationTotal: 250 }, '25%', '$250', '$1000'],
    [
      'more than the goal, at full width',
      { donationGoal: 1000, donationTotal: 1500 },
      '100%',
      '$1500',
      '$1000',
    ],
    ['a garbled total as 0', { donationGoal: 1000, donationTotal: 'lots' }, '0%', '$0', '$1000'],
    ['no total as 0', { donationGoal: 400 }, '0%', '$0', '$400'],
    ['nothing for a goal of 0', { donationGoal: 0, donationTotal: 250 }, null, null, null],
    ['nothing for no goal', { donationTotal: 250 }, null, null, null],
    ['nothing for a garbled goal', { donationGoal: 'big', donationTotal: 250 }, null, null, null],
  ])('shows %s', async (_name, record, width, total, goal) => {
    await show(record);
    // For 1500 of 1000 the fill stops at 100% while the total still reads $1500. Three nulls mean
    // the block is absent.
    expect([fill(), read('.total'), read('.goal')]).toEqual([width, total, goal]);
    expect(root().textContent).not.toContain('NaN');
    // The button depends on donateButton and not on the goal, so it is there even in the rows that
    // show no progress.
    expect(read('button.support')).toContain('Support');
  });

  it('follows the total, the goal, the text and the switch as they change', async () => {
    await show({ donationGoal: 1000, donationTotal: 250, donationDesc: 'Thank you!' });
    expect(read('.description')).toBe('Thank you!');
    // 600 of 1000 gives 60%, and the goal of 3000 below then lowers the same total to 20%: a
    // change of either amount recalculates from both.
    await write('donationTotal', 600);
    expect([fill(), read('.total')]).toEqual(['60%', '$600']);
    await write('donationGoal', 3000);
    expect([fill(), read('.goal')]).toEqual(['20%', '$3000']);
    await write('donationDesc', null);
    expect(read('.description')).toBeNull();
    await write('donateButton', false);
    expect(root().querySelector('button.support')).toBeNull();
    await write('donationGoal', 0);
    expect(root().querySelector('.donation')).toBeNull();
  });

  it('listens to the next event only, and to none while the private gate holds', async () => {
    await show({ donationGoal: 1000, donationTotal: 250 });
    fixture.componentInstance.event.set(FAIR);
    fixture.detectChanges();
    await settle(fixture);
    expect([fill(), read('.total'), read('.goal')]).toEqual(['10%', '$50', '$500']);
    expect(root().querySelector('button.support')).toBeNull();
    // Gala's listeners were stopped at the switch, so this write must leave Fair's $50 standing.
    await write('donationTotal', 900);
    expect(read('.total')).toBe('$50');
    fixture.componentInstance.covered.set(true);
    fixture.detectChanges();
    await settle(fixture);
    expect(root().querySelector('.donation')).toBeNull();
    // Covering stops Fair's listeners and resets the goal to 0, so a new total cannot bring the
    // block back.
    await database.set('Events/AreaName/Kent/Fair/donationTotal', 300);
    await settle(fixture);
    expect(root().querySelector('.donation')).toBeNull();
  });

  it('offers the support amounts from the button', async () => {
    await show({ donationGoal: 1000, donationTotal: 250 });
    (root().querySelector('button.support') as HTMLButtonElement).click();
    await settle(fixture);
    expect(lastAlert().header).toBe('Support Options');
  });
});
