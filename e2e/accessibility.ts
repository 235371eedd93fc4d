/*
 * Drives a browser through the app as a signed-out and as a signed-in guest and hands each screen
 * to a check supplied by the caller. The checks here run axe-core, measure tap targets, or look
 * for cut labels and controls pushed off the sides; each measures inside the page and returns
 * strings prefixed with the screen's name. Findings are collected, so a tour goes on after one,
 * while a failed `expect` on the way ends it. The tours depend on order: each layer is closed
 * before the next step, because the two measuring checks look only at the last open overlay.
 */
import axe from 'axe-core';
import type { Page } from '@playwright/test';
import type { StackInfo } from '../scripts/stack-process';
import { expect } from './fixtures';
import { CARD, GALA, PRIVATE_EVENT, createUser, seedRaffle } from './seed';
import { EventChooser } from './screens/event-chooser';
import { signIn } from './screens/login';
import { privateCover } from './screens/private-cover';
import { selectedTab, tabButton } from './screens/tabs';

/** A finding on one screen: the screen, the rule or measure broken and the element. */
export type Finding = string;

/** What a journey checks on each screen it reaches; answers what it found wrong. */
export type ScreenCheck = (page: Page, screen: string) => Promise<Finding[]>;

/** Runs axe-core inside the page; answers its serious and critical violations, one per node. */
export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  // Gives a running transition time to finish; colours and opacity read in mid-fade would differ
  // from those of the settled screen.
  await page.waitForTimeout(600);
  // The script stays for the life of the document, so later checks reuse it; after a full page
  // load it is gone and is injected again.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axe.source });
  // Only serialisable values come back from the page, so the violations are flattened to strings
  // there. A rule broken by three nodes gives three findings.
  const violations = await page.evaluate(async () => {
    const found = await window.axe.run(document, { resultTypes: ['violations'] });
    return found.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) =>
        violation.nodes.map(
          (node) =>
            `${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.html.slice(0, 120)}`,
        ),
      );
  });
  return violations.map((violation) => `${screen}: ${violation}`);
}

/**
 * Types the global that the injected script creates in the page; the import above exists only on
 * the Node side.
 */
declare global {
  interface Window {
    axe: typeof axe;
  }
}

/** What a guest taps; inline links inside a sentence are exempt, as the guidelines allow. */
const TAPPABLE = [
  'button',
  'a[href]',
  '[role="button"]',
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-checkbox',
  'ion-item[button]',
  'ion-segment-button',
  '.checkout-badge',
].join(', ');

/**
 * Both sides must reach this: 44 × 44 passes, 60 × 43 is reported.
 */
export const MIN_TARGET_PX = 44;

/** Every tappable element on the topmost layer that is smaller than 44 × 44 px. */
export async function smallTargets(page: Page, screen: string): Promise<Finding[]> {
  // Boxes include transforms, so a layer still sliding or scaling in would give wrong sizes and
  // positions.
  await page.waitForTimeout(600);
  // The function is sent to the page as source and can't see this module's constants, hence the
  // selector and minimum as an argument.
  const small = await page.evaluate(
    ({ selector, min }) => {
      // The last overlay in document order counts as the topmost. What lies beneath it is not
      // measured; with no overlay open the whole body is.
      const layers = document.querySelectorAll('ion-alert, ion-modal, ion-action-sheet');
      const top = layers.length > 0 ? layers[layers.length - 1] : document.body;
      const found: string[] = [];
      for (const element of Array.from(top.querySelectorAll<HTMLElement>(selector))) {
        // A button inside a tappable Ionic host is that host's own part.
        if (element.parentElement?.closest(selector) && element.tagName === 'BUTTON') continue;
        if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (element.closest('[aria-hidden="true"], .overlay-hidden, .ion-page-hidden')) continue;
        const style = getComputedStyle(element);
        // This is the exemption for links inside a sentence: only an inline element within a
        // paragraph is skipped, so a link styled as a block is still measured.
        if (style.display === 'inline' && element.closest('p')) continue;
        const box = element.getBoundingClientRect();
        // Skips only what lies wholly outside the viewport; a control that is partly visible is
        // judged by its full box.
        if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
          continue;
        // The comparison uses the unrounded size while the finding prints a rounded one, so a
        // height of 43.6 is reported as 44 px.
        if (box.width >= min && box.height >= min) continue;
        const name = (element.getAttribute('aria-label') || element.textContent || '').trim();
        found.push(
          `${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')} "${name.slice(0, 30)}" is ${Math.round(box.width)} × ${Math.round(box.height)} px`,
        );
      }
      return found;
    },
    { selector: TAPPABLE, min: MIN_TARGET_PX },
  );
  return small.map((finding) => `${screen}: ${finding}`);
}

/** Scales every text as a phone's 200 % text setting does; the layout viewport stays. */
export async function doubleText(page: Page): Promise<void> {
  // The property is inherited, so setting it at the root also reaches text inside shadow trees.
  // The style belongs to the current document and has to be added again after a page load.
  await page.addStyleTag({ content: 'html, body { text-size-adjust: 200% !important; }' });
}

/**
 * Labels cut short (wider or taller inside than the box drawn, where the box clips) and
 * controls pushed out of the viewport sideways, on the topmost layer. Strips that scroll
 * sideways on purpose (carousels) are reached by a swipe and left out.
 */
export async function cutOrOffScreen(page: Page, screen: string): Promise<Finding[]> {
  await page.waitForTimeout(600);
  const found = await page.evaluate((selector) => {
    const layers = document.querySelectorAll('ion-alert, ion-modal, ion-action-sheet');
    const top = layers.length > 0 ? layers[layers.length - 1] : document.body;
    const all: Element[] = [];
    // `querySelectorAll` stops at shadow boundaries, so the walk enters each open shadow root
    // itself; otherwise labels drawn inside Ionic components would be missed.
    const walk = (root: Element | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        all.push(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(top);
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      !element.closest('[aria-hidden="true"], .overlay-hidden, .ion-page-hidden');
    // `closest` also stops at a shadow boundary, so the search goes on from the host. A document
    // has no `host`, which ends the recursion with false.
    const swiped = (element: Element): boolean => {
      if (element.closest('swiper-container, swiper-slide, .carousel')) return true;
      const host = (element.getRootNode() as ShadowRoot).host;
      return host !== undefined && swiped(host);
    };
    const problems: string[] = [];
    for (const element of all) {
      if (!(element instanceof HTMLElement) || !shown(element)) continue;
      // Counts an element as a label only if it holds non-blank text directly or has a slot as a
      // direct child, through which outside text is shown. Wrappers holding only other elements
      // are left out, so one cut text isn't blamed on its containers as well.
      const labelled =
        Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        ) || element.querySelector(':scope > slot') !== null;
      const style = getComputedStyle(element);
      // Inline elements report a `clientWidth` of 0 and would all look cut.
      if (labelled && style.display !== 'inline' && !swiped(element)) {
        const clipsX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        const clipsY = style.overflowY !== 'visible';
        // One pixel of slack absorbs the rounding of these whole-number sizes: 120 in 119 passes,
        // 121 in 119 is reported. Height is looked at only when the width passes, and only for
        // `hidden`, since a box that scrolls vertically still lets its text be reached.
        if (clipsX && element.scrollWidth > element.clientWidth + 1)
          problems.push(
            `${describe(element)} is cut: ${element.scrollWidth} px wide in ${element.clientWidth}`,
          );
        else if (
          clipsY &&
          element.scrollHeight > element.clientHeight + 1 &&
          style.overflowY === 'hidden'
        )
          problems.push(
            `${describe(element)} is cut: ${element.scrollHeight} px tall in ${element.clientHeight}`,
          );
      }
      // Only the left and right edges matter here, as content further down can be scrolled to. In
      // a viewport 390 px wide, a right edge at 391 passes and one at 391.5 is reported.
      if (element.matches(selector) && !swiped(element)) {
        const box = element.getBoundingClientRect();
        if (box.width > 0 && (box.left < -1 || box.right > innerWidth + 1))
          problems.push(
            `${describe(element)} leaves the screen: ${Math.round(box.left)} to ${Math.round(box.right)} px`,
          );
      }
    }
    return problems;
  }, TAPPABLE);
  return found.map((finding) => `${screen}: ${finding}`);
}

/** A screen shot beside the findings, to look at what was measured. */
export async function shoot(page: Page, name: string): Promise<void> {
  // A second shot with the same name overwrites the first.
  await page.screenshot({ path: `test-results/screens/a11y-${name}.png` });
}

/**
 * Clicks in the last modal but then waits until none is left, so it suits a single open modal. The
 * wait matters: a modal still in the document would be taken as the top layer by the next
 * measurement.
 */
async function closeModal(page: Page): Promise<void> {
  const modal = page.locator('ion-modal').last();
  await modal.getByRole('button', { name: 'Close' }).first().click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/**
 * Ends on Home, where the callers carry on. The selected tab is confirmed before each check so
 * that the previous tab isn't measured under the new name.
 */
async function tabs(page: Page, check: ScreenCheck, state: string): Promise<Finding[]> {
  const found: Finding[] = [];
  for (const title of ['Favorites', 'Bids', 'Checkout']) {
    await tabButton(page, title).click();
    await expect(selectedTab(page)).toHaveText(title);
    found.push(...(await check(page, `${title} (${state})`)));
  }
  await tabButton(page, 'Home').click();
  return found;
}

/**
 * Needs an event with at least one item card to be chosen already; it leaves Home showing with no
 * overlay open.
 */
async function homeAndItem(page: Page, check: ScreenCheck, state: string): Promise<Finding[]> {
  const found: Finding[] = [];
  await expect(page.locator('app-home .card').first()).toBeVisible();
  found.push(...(await check(page, `Home (${state})`)));
  if (state === 'signed out') {
    // A heart asks a signed-out guest to sign in, in an alert.
    await page.locator('app-home .card .heart').first().click();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    found.push(...(await check(page, 'Sign-in alert')));
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
  }
  // Aims at the card's body because the heart in the same card has an action of its own.
  await page.locator('app-home .card').first().locator('.card-body').click();
  await expect(page.locator('ion-modal app-live-item')).toBeVisible();
  found.push(...(await check(page, `Live item (${state})`)));
  await closeModal(page);
  return found;
}

/**
 * A private event chosen on Home: what the cover asks first (signed out, to sign in; signed in,
 * the code), then the cover itself once that is closed.
 */
async function privateEvent(page: Page, check: ScreenCheck, state: string): Promise<Finding[]> {
  const found: Finding[] = [];
  await tabButton(page, 'Home').click();
  await (await EventChooser.fromHeader(page)).choose(PRIVATE_EVENT.name, PRIVATE_EVENT.city);
  const signedOut = state === 'signed out';
  // Matching on the text proves that the right alert for this state came up, not just some alert.
  const alert = page.locator('ion-alert', {
    hasText: signedOut ? 'Please sign in to enter the private event code!' : 'Event Code',
  });
  await expect(alert).toBeVisible();
  found.push(
    ...(await check(page, `Private event ${signedOut ? 'sign-in alert' : 'code prompt'}`)),
  );
  // No code is entered in either state, so the event stays locked and the cover remains to be
  // checked.
  await alert.getByRole('button', { name: signedOut ? 'Ok' : 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(privateCover(page)).toBeVisible();
  found.push(...(await check(page, `Private cover (${state})`)));
  return found;
}

/** Every screen a signed-out guest reaches, checked in turn. */
export async function signedOutTour(page: Page, check: ScreenCheck): Promise<Finding[]> {
  const found: Finding[] = [];
  // Nobody is signed in: the shell starts on Welcome.
  await expect(page.locator('app-welcome')).toBeVisible();
  found.push(...(await check(page, 'Welcome')));
  await page.locator('ion-button.log-in').click();
  await expect(page.locator('ion-modal app-login')).toBeVisible();
  found.push(...(await check(page, 'Login')));
  // Login has to be gone before the sign-up button on Welcome can be tapped.
  await closeModal(page);
  await page.locator('ion-button.sign-up').click();
  const signup = page.locator('ion-modal app-signup');
  await expect(signup).toBeVisible();
  found.push(...(await check(page, 'Sign-up')));
  // Both texts open within the sign-up modal, so the back button returns to the form. Waiting for
  // the screen to disappear keeps the next link from being looked for too early.
  for (const [link, screen, name] of [
    ['terms and services', 'app-terms', 'Terms'],
    ['privacy policy', 'app-privacy', 'Privacy'],
  ]) {
    await signup.getByRole('button', { name: link }).click();
    await expect(page.locator(`ion-modal ${screen}`)).toBeVisible();
    found.push(...(await check(page, name)));
    await page.locator(`ion-modal ${screen} ion-back-button`).click();
    await expect(page.locator(`ion-modal ${screen}`)).toHaveCount(0);
  }
  await closeModal(page);

  // Has to come before any event is chosen, because the prompt and the chooser opened from it
  // belong to that state.
  await tabButton(page, 'Home').click();
  await expect(page.locator('.no-event-prompt')).toBeVisible();
  found.push(...(await check(page, 'No event chosen')));
  const chooser = await EventChooser.fromPrompt(page);
  found.push(...(await check(page, 'Event chooser')));
  await chooser.choose(GALA.name);
  found.push(...(await homeAndItem(page, check, 'signed out')));
  found.push(...(await tabs(page, check, 'signed out')));
  found.push(...(await privateEvent(page, check, 'signed out')));
  return found;
}

/** Every screen a signed-in guest with a card reaches, checked in turn. */
export async function signedInTour(
  page: Page,
  stack: StackInfo,
  check: ScreenCheck,
): Promise<Finding[]> {
  const found: Finding[] = [];
  // The time and a random number keep accounts apart when several runs share one stack.
  const email = `a11y-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
  await createUser(stack, email, { fullName: 'Grace Hopper', customerInfo: CARD });
  await signIn(page, email);
  await (await EventChooser.fromPrompt(page)).choose(GALA.name);
  found.push(...(await homeAndItem(page, check, 'signed in')));
  found.push(...(await tabs(page, check, 'signed in')));

  await page.locator('.account-button').click();
  await expect(page.locator('app-account-details')).toBeVisible();
  found.push(...(await check(page, 'Account')));
  await page.locator('app-account-details ion-button.faq').click();
  await expect(page.locator('ion-modal app-faq-modal')).toBeVisible();
  found.push(...(await check(page, 'FAQ')));
  await closeModal(page);
  await page.locator('app-account-details ion-button.card-button').click();
  await expect(page.locator('app-user-card')).toBeVisible();
  found.push(...(await check(page, 'Card')));

  // An event with a raffle: its area on Home and a prize's screen.
  const raffle = `Raffle Night ${email.split('@')[0]}`;
  // The event's name carries the local part of the unique address, so each run gets its own
  // raffle. It is seeded before the chooser opens and picks it by that name.
  await seedRaffle(stack, raffle, {
    price: 5,
    closingIn: 60 * 60_000,
    bundles: [{ quantity: 5, price: 20 }],
    prizes: 2,
  });
  await tabButton(page, 'Home').click();
  // An event is already chosen by now, so the chooser is opened from the header rather than from
  // the prompt.
  await (await EventChooser.fromHeader(page)).choose(raffle);
  const area = page.locator('app-home app-raffle-area');
  await expect(area.locator('button.prize').first()).toBeVisible();
  found.push(...(await check(page, 'Home with a raffle')));
  await area.locator('button.prize').first().click();
  await expect(page.locator('ion-modal app-raffle-item')).toBeVisible();
  found.push(...(await check(page, 'Raffle prize')));
  await closeModal(page);
  // Comes last because it leaves the app on the private cover, without the items or prizes the
  // earlier steps need.
  found.push(...(await privateEvent(page, check, 'signed in')));
  return found;
}
