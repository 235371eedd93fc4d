/*
 * Checks the FAQ modal through its rendered DOM, with the real FAQ text and no fakes apart from a
 * spy on the modal controller. Each test creates its own page with open(), toggles sections and
 * questions by calling the page's methods, and then reads the result by CSS selector. Reading
 * through texts() also renders, so it has to come after the toggles it is meant to show.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { FaqModalPage } from './faq-modal.page';

function open() {
  const fixture = TestBed.createComponent(FaqModalPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  // Renders before it queries: the tests call the page's methods directly, and the DOM still shows
  // the old state until change detection has run.
  const texts = (selector: string) => {
    fixture.detectChanges();
    return Array.from(root.querySelectorAll(selector), (el) => el.textContent?.trim());
  };
  return { page, root, texts };
}

describe('FaqModalPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  });

  it('has six sections of 13, 5, 8, 4, 2 and 9 questions with one to five answers each', () => {
    const { page, texts } = open();
    expect(texts('.section').length).toBe(6);
    expect(page.faqArray.map((s) => s.questions.length)).toEqual([13, 5, 8, 4, 2, 9]);
    for (const question of page.faqArray.flatMap((s) => s.questions)) {
      expect(question.answers.length).toBeGreaterThanOrEqual(1);
      expect(question.answers.length).toBeLessThanOrEqual(5);
    }
  });

  it('opens a section to its questions only, a question to all its answers in order', () => {
    const { page, texts } = open();
    expect(texts('.question')).toEqual([]);
    page.toggleSection(1);
    expect(texts('.question')).toEqual([
      'What is on the Home page?',
      'How do I find events around me?',
      'What is the Favorites page?',
      'What do I see when I open an item?',
      'What are the My Bids and Checkout pages?',
    ]);
    expect(texts('.answers p')).toEqual([]);
    // Zero-based, so this is the last of the five questions listed above.
    page.toggleItem(1, 4);
    const answers = texts('.answers p');
    expect(answers.length).toBe(2);
    expect(answers[0]).toMatch(/^My Bids shows every item/);
    expect(answers[1]).toMatch(/^Checkout lists the items/);
  });

  it('keeps a closed section’s open questions for its reopening, and several sections open', () => {
    const { page, texts, root } = open();
    page.toggleSection(3);
    page.toggleItem(3, 0);
    page.toggleSection(3);
    expect(texts('.question')).toEqual([]);
    expect(texts('.answers p')).toEqual([]);
    page.toggleSection(3);
    expect(texts('.answers p').length).toBe(1);

    page.toggleSection(4);
    // Section 3 has four questions and section 4 has two; both sets show because opening one
    // section leaves the other open. This call also renders, which the two direct root queries
    // below depend on.
    expect(texts('.question').length).toBe(4 + 2);
    expect(root.querySelectorAll('.section.open').length).toBe(2);
    expect(root.querySelectorAll('.question.open').length).toBe(1);
  });

  it('starts every opening with all closed', () => {
    const first = open();
    first.page.toggleSection(0);
    first.page.toggleItem(0, 0);
    // A second page in the same test, so flags leaking from the first through shared FAQ data
    // would show up here.
    const second = open();
    expect(second.texts('.question')).toEqual([]);
    expect(second.root.querySelectorAll('.open').length).toBe(0);
  });

  it('closes itself from a tap anywhere in the top area', () => {
    const { root } = open();
    // Set before the click, and with a resolved value, so no real overlay is needed to dismiss.
    const dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
    (root.querySelector('.close-area .title') as HTMLElement).click();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
