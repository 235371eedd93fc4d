/*
 * Checks that the screen table and the screen classes agree. Names are resolved through the real
 * dynamic imports and compared with the classes imported directly here, so a loader pointing at
 * the wrong class fails.
 */
import { TestBed } from '@angular/core/testing';
import { FaqModalPage } from '../pages/faq-modal/faq-modal.page';
import { PrivacyPage } from '../pages/privacy/privacy.page';
import { RaffleItemPage } from '../pages/raffle-item/raffle-item.page';
import { TermsPage } from '../pages/terms/terms.page';
import { registeredScreenNames, Screens } from './screens';

describe('Screens', () => {
  it.each([
    ['FaqModalPage', FaqModalPage],
    ['TermsPage', TermsPage],
    ['PrivacyPage', PrivacyPage],
    ['RaffleItemPage', RaffleItemPage],
  ] as const)('opens %s by name as the same screen as by its type', async (name, type) => {
    const screens = TestBed.inject(Screens);
    expect(await screens.component(name)).toBe(type);
    expect(await screens.component(type)).toBe(type);
  });

  // Loops over the registered names, so an extra or misnamed entry fails, while a name from the
  // list that has no loader would not.
  it('knows only the ten names, each its screen class name', async () => {
    const screens = TestBed.inject(Screens);
    const ten = [
      'EventsModalPage',
      'LoginPage',
      'SignupPage',
      'RaffleItemPage',
      'PrivacyPage',
      'TermsPage',
      'UserCardPage',
      'FaqModalPage',
      'LiveItemPage',
      'CheckoutPage',
    ];
    for (const name of registeredScreenNames()) {
      expect(ten).toContain(name);
      // Builds may prefix class names; the name stays the screen's own.
      expect((await screens.component(name)).name.replace(/^_+/, '')).toBe(name);
    }
  });

  it('refuses a name nobody registered', async () => {
    // The cast gets an unknown name past the compiler. The refusal must arrive as a rejected
    // promise, not as a synchronous throw.
    const screens = TestBed.inject(Screens);
    await expect(screens.component('NoSuchPage' as never)).rejects.toThrow(/NoSuchPage/);
  });
});
