/*
 * Renders the real privacy page with its real content and checks the resulting DOM, so these tests
 * cover the template and the policy text together. Each test renders afresh through one helper and
 * then queries the root element. Several expectations are exact counts or positions, which makes
 * them fail on purpose when the policy's structure changes.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { OPERATOR } from '../../app/operator';
import { PrivacyPage } from './privacy.page';

describe('PrivacyPage', () => {
  // The first detectChanges call is what runs the template bindings; without it the queries would
  // find no bound text.
  function render(): HTMLElement {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(PrivacyPage);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('opens with the capitalised heading, the date line and the introduction', () => {
    const root = render();
    expect(root.querySelector('ion-title')?.textContent).toBe('Privacy Policy');
    const heading = root.querySelector('h1')?.textContent ?? '';
    // Comparing the heading with its own upper-case form checks the capitals without repeating the
    // whole sentence.
    expect(heading).toBe(heading.toUpperCase());
    expect(heading).toMatch(/ACCEPT THIS PRIVACY POLICY IN ITS ENTIRETY/);
    expect(root.querySelector('.updated')?.textContent).toMatch(/^Last updated: /);
    expect(root.querySelector('.introduction')).not.toBeNull();
  });

  it('has the listed sections in capitals, the aggregate sub-heading and underlined lead-ins', () => {
    const root = render();
    const headings = Array.from(root.querySelectorAll('h2'), (h) => h.textContent ?? '');
    // Thirteen is the number of main sections in the content array; sub-headings are h3 elements
    // and do not count.
    expect(headings.length).toBe(13);
    expect(headings.every((h) => h === h.toUpperCase())).toBe(true);
    expect(headings[1]).toBe('COLLECTION OF INFORMATION');
    expect(headings.at(-1)).toBe('CONTACTING US');
    expect(root.querySelector('h3')?.textContent).toBe('Aggregate Information');
    expect(root.querySelector('u.lead')?.textContent).toBe('Information you give us.');
  });

  it('holds one outside link, opened outside the app, and ends with the contact block', () => {
    const root = render();
    const links = root.querySelectorAll('a');
    expect(links.length).toBe(1);
    expect(links[0].getAttribute('href')).toMatch(/^https:\/\//);
    expect(links[0].getAttribute('rel')).toContain('noopener');
    expect(root.querySelectorAll('address.contact span').length).toBe(3);
    // Being the last child of the content element proves that nothing is drawn after the contact
    // block.
    expect(root.querySelector('ion-content')?.lastElementChild?.tagName).toBe('ADDRESS');
  });

  it('names the operator: no bracketed blank is left for a reader to see', () => {
    const text = render().textContent ?? '';
    expect(text).toContain(OPERATOR.name);
    // Looks for square brackets around any text, such as "[name]". With the g flag, match returns
    // null when there is none.
    expect(text.match(/\[[^\]]*\]/g)).toBeNull();
  });
});
