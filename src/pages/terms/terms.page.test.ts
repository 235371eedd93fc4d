/*
 * Renders TermsPage with Ionic's providers and reads the resulting DOM, so the text, the template
 * and the numbering are checked together. Each test calls render for its own page and passes
 * nothing on to the next.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { OPERATOR } from '../../app/operator';
import { TermsPage } from './terms.page';

describe('TermsPage', () => {
  function render(): HTMLElement {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(TermsPage);
    // Bindings reach the DOM in this pass, so it has to run before the element is queried.
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the title, the heading, the introduction and five numbered sections of clauses', () => {
    const root = render();
    expect(root.querySelector('ion-title')?.textContent).toBe('Terms of Service');
    expect(root.querySelector('h1')?.textContent).toBe('Gavelry Terms of Service Agreement');
    expect(root.querySelector('.introduction')?.textContent).toMatch(/^These terms are/);
    const sections = Array.from(root.querySelectorAll('section'));
    expect(sections.map((s) => s.querySelector('h2')?.textContent?.trim())).toEqual([
      '1. General',
      '2. Auctions',
      '3. Registration and Personal Information',
      '4. Disclaimers, Limitation of Liability and Indemnification',
      '5. Legal Disputes',
    ]);
    // Keeps one inner array per section, so numbers[1][2] is the third clause of the second
    // section.
    const numbers = sections.map((s) =>
      Array.from(s.querySelectorAll('li .number'), (n) => n.textContent),
    );
    expect(numbers.map((n) => n.length)).toEqual([6, 8, 3, 3, 4]);
    expect(numbers[1][2]).toBe('2.3');
    expect(numbers[4]).toEqual(['5.1', '5.2', '5.3', '5.4']);
  });

  it('holds no outside link and offers the way back', () => {
    const root = render();
    expect(root.querySelectorAll('a').length).toBe(0);
    expect(root.querySelector('ion-back-button')).not.toBeNull();
  });

  it('names the operator: no bracketed blank is left for a reader to see', () => {
    const text = render().textContent ?? '';
    expect(text).toContain(OPERATOR.name);
    // match gives null only when the page has no text in square brackets, so a clause cannot use
    // such brackets even for ordinary wording.
    expect(text.match(/\[[^\]]*\]/g)).toBeNull();
  });
});
