/*
 * Opens the raffle prize page with a given record and checks what is drawn and what its button
 * does. One helper creates the page and replaces the modal's dismissal with a counter, and the
 * tests then read the DOM through small query functions. The cases vary a single full prize
 * record, so each one shows which fields bring a section's heading into view.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import type { RaffleItem } from '../../services/records';
import { settle } from '../../testing/page-testing';
import { RaffleItemPage } from './raffle-item.page';

/**
 * Fills every section. The fee is 0 on purpose: it must not count as a detail, which the case
 * without details relies on.
 */
const PRIZE: RaffleItem = {
  idKey: 'GalaRaffle1',
  activatedItem: true,
  title: 'Weekend Getaway',
  mainImage: 'a.jpg',
  images: ['a.jpg', 'b.jpg'],
  longDesc: 'Two nights by the sea.',
  detailsBulletPoints: ['Breakfast included'],
  supportingCause: 'Shelter',
  charityBulletPoints: ['Beds for families'],
  raffleRules: 'Drawn at nine.',
  handlingFee: 0,
};

describe('RaffleItemPage', () => {
  let fixture: ComponentFixture<RaffleItemPage>;
  let dismissed: number;

  async function open(prize: RaffleItem) {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    dismissed = 0;
    // Stands in for the real dismissal, since no modal was opened here. It counts the calls and
    // resolves to true.
    vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockImplementation(async () => {
      dismissed++;
      return true;
    });
    fixture = TestBed.createComponent(RaffleItemPage);
    // The record has to be set before the first detectChanges, because the template reads it
    // during that pass.
    fixture.componentInstance.itemInfo = prize;
    fixture.detectChanges();
    await settle(fixture);
  }

  // The optional call covers a test that failed before a fixture was created.
  afterEach(() => fixture?.destroy());

  // A function, not a value, because each test creates its own fixture.
  const root = () => fixture.nativeElement as HTMLElement;
  const headings = () => Array.from(root().querySelectorAll('h3'), (h) => h.textContent?.trim());

  it('shows the prize: title, pictures, details, charity and raffle information', async () => {
    await open(PRIZE);
    expect(root().querySelector('ion-title')?.textContent?.trim()).toBe('Weekend Getaway');
    expect(root().querySelector('.info-title')?.textContent?.trim()).toBe('Weekend Getaway');
    expect(root().querySelectorAll('swiper-slide img')).toHaveLength(2);
    expect(headings()).toEqual(['Details', 'Charity/Other Info', 'Raffle Information']);
    expect(Array.from(root().querySelectorAll('li'), (li) => li.textContent)).toEqual([
      'Breakfast included',
      'Beds for families',
    ]);
    expect(root().querySelector('.rules')?.textContent).toBe('Drawn at nine.');
  });

  // The first case leaves a fee of 10 as the only detail, and the Details heading stays. The
  // second removes all optional texts and keeps the fee of 0, so no heading is left.
  it.each<[string, Partial<RaffleItem>, (string | undefined)[]]>([
    [
      'a handling fee alone',
      { longDesc: undefined, detailsBulletPoints: [], handlingFee: 10 },
      ['Details', 'Charity/Other Info', 'Raffle Information'],
    ],
    [
      'no details, charity or rules',
      {
        longDesc: undefined,
        detailsBulletPoints: undefined,
        supportingCause: undefined,
        charityBulletPoints: undefined,
        raffleRules: undefined,
      },
      [],
    ],
  ])('heads only the sections there are: %s', async (_case, fields, expected) => {
    // The later spread wins, so a field given as undefined replaces the full record's value.
    await open({ ...PRIZE, ...fields });
    expect(headings()).toEqual(expected);
  });

  it('sells nothing: its only button closes it', async () => {
    await open(PRIZE);
    const buttons = root().querySelectorAll('ion-button, button');
    // Comparing the whole list of labels also proves that there is no second button.
    expect(Array.from(buttons, (button) => button.textContent?.trim())).toEqual(['Close']);
    (buttons[0] as HTMLElement).click();
    expect(dismissed).toBe(1);
  });
});
