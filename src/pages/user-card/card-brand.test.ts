/*
 * Pins down how a card is recognised, drawn and recorded. The first group checks the mapping from
 * brand name to look, the second renders CardPictureComponent and reads its DOM, and the third
 * calls the record functions on literal profiles and server replies. The picture tests depend on
 * the first mapping too, as the look they expect follows from the card's brand.
 */
import { TestBed } from '@angular/core/testing';
import type { CustomerInfo } from '../../services/records';
import { cardType } from '../shared/card-brand';
import { CardPictureComponent } from '../shared/card-picture.component';
import { cardAction, firstCardFillIns, replacementRecord } from './card-records';

describe('card brand table', () => {
  // The match is exact in case and spacing: "MasterCard" has a look, "Mastercard" does not. The
  // "toString" row matters because a bare lookup on a plain object would find the inherited method
  // instead of falling back to neutral.
  it.each([
    ['Visa', 'visa'],
    ['American Express', 'amex'],
    ['MasterCard', 'mastercard'],
    ['Discover', 'discover'],
    ['Diners Club', 'diners'],
    ['JCB', 'jcb'],
    ['visa', 'neutral'],
    ['Mastercard', 'neutral'],
    ['VISA', 'neutral'],
    [' Visa', 'neutral'],
    ['UnionPay', 'neutral'],
    ['Unknown', 'neutral'],
    ['toString', 'neutral'],
    ['', 'neutral'],
    [undefined, 'neutral'],
  ])('"%s" gives the %s look', (brand, look) => {
    expect(cardType(brand)).toBe(look);
  });
});

describe('CardPictureComponent', () => {
  // The last four digits begin with zeros, so handling them as a number would show 5 instead of
  // 0005.
  const card: CustomerInfo = {
    customerId: 'cus_1',
    cardId: 'card_1',
    cardLast4: '0005',
    cardExpMonth: 7,
    cardExpYear: 2030,
    cardBrand: 'American Express',
    cardName: 'Ann Lee',
  };

  // The returned text helper queries the DOM on each call, so it also sees later renders. It gives
  // undefined when the selector matches nothing, which keeps a missing element distinct from an
  // empty one.
  function draw(value: CustomerInfo | undefined) {
    const fixture = TestBed.createComponent(CardPictureComponent);
    fixture.componentRef.setInput('card', value);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
    return { fixture, root, text };
  }

  it('draws the card on file: its look, last four digits, name and expiry', () => {
    const { root, text } = draw(card);
    expect(root.querySelector('.card')?.getAttribute('data-look')).toBe('amex');
    expect(text('.number')).toBe('xxxx xxxx xxxx 0005');
    expect(text('.holder')).toBe('Ann Lee');
    expect(text('.expiry .value')).toBe('7 / 2030');
    const labels = root.querySelectorAll('.expiry .labels span');
    expect(Array.from(labels, (label) => label.textContent)).toEqual(['validthru', 'MM/YYYY']);
    expect(root.textContent).toContain('xxx');
  });

  // hiddenAs changes the date label as well as the mask, from MM/YYYY to month/year, while the
  // last four digits stay readable. The fixture is built by hand because draw sets only the card
  // input.
  it('writes the hidden parts with dots at checkout', () => {
    const fixture = TestBed.createComponent(CardPictureComponent);
    fixture.componentRef.setInput('card', card);
    fixture.componentRef.setInput('hiddenAs', 'dots');
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.number')?.textContent?.trim()).toBe('•••• •••• •••• 0005');
    const labels = root.querySelectorAll('.expiry .labels span');
    expect(Array.from(labels, (label) => label.textContent)).toEqual(['validthru', 'month/year']);
    expect(root.querySelector('.cvc')?.textContent).toContain('•••');
  });

  it('draws the neutral blank card without one', () => {
    const { root, text } = draw(undefined);
    expect(root.querySelector('.card')?.getAttribute('data-look')).toBe('neutral');
    expect(text('.number')).toBe('xxxx xxxx xxxx xxxx');
    // An empty string, not undefined, means the holder element is still drawn, just without a
    // name.
    expect(text('.holder')).toBe('');
    expect(text('.expiry .value')).toBe('MM/YY');
    expect(root.querySelector('.mark')?.children.length).toBe(0);
  });

  it('follows a card changed in place, as the shared profile changes it', () => {
    // Cloned so that the change below does not reach the card constant the other tests use.
    const shared = structuredClone(card);
    const { fixture, root, text } = draw(shared);
    // The object stays the same and setInput is not called again, so a component that recomputed
    // only for a new reference would still show amex and 0005.
    Object.assign(shared, { cardBrand: 'Visa', cardLast4: '4242' });
    fixture.detectChanges();
    expect(root.querySelector('.card')?.getAttribute('data-look')).toBe('visa');
    expect(text('.number')).toBe('xxxx xxxx xxxx 4242');
  });
});

describe('card records', () => {
  // The choice turns on customerInfo: a key that is present but undefined counts as no card on
  // file, just like a missing key.
  it.each([
    [{}, 'save'],
    [{ fullName: 'Ann', customerInfo: undefined }, 'save'],
    [{ customerInfo: { customerId: 'cus_1' } }, 'replace'],
  ])('a profile %o chooses to %s', (profile, action) => {
    expect(cardAction(profile as never)).toBe(action);
  });

  // Each row gives a label, the stored profile, the cardholder name and the expected entries. Only
  // missing fields are filled: the e-mail from the sign-in address, the full name from the
  // cardholder name, the phone number from a fixed value. An empty cardholder name still produces
  // a fullName entry. The order of the entries counts, since toEqual compares arrays position by
  // position.
  it.each([
    [
      'a complete profile',
      { email: 'a@x.org', fullName: 'Ann Lee', phoneNumber: '5550001111' },
      'Card Name',
      [],
    ],
    [
      'no phone number',
      { email: 'a@x.org', fullName: 'Ann Lee' },
      'Card Name',
      [{ field: 'phoneNumber', value: '555-000-5555' }],
    ],
    [
      'no full name',
      { email: 'a@x.org', phoneNumber: '5550001111' },
      'Card Name',
      [{ field: 'fullName', value: 'Card Name' }],
    ],
    [
      'no full name and an empty cardholder name',
      { email: 'a@x.org', phoneNumber: '5550001111' },
      '',
      [{ field: 'fullName', value: '' }],
    ],
    [
      'nothing',
      {},
      'Card Name',
      [
        { field: 'email', value: 'signin@x.org' },
        { field: 'fullName', value: 'Card Name' },
        { field: 'phoneNumber', value: '555-000-5555' },
      ],
    ],
  ])('a first card for a profile with %s fills in %o', (_case, profile, name, fillIns) => {
    expect(firstCardFillIns(profile, 'signin@x.org', name)).toEqual(fillIns);
  });

  // The reply's own customerId, cus_other, must give way to the cus_1 passed in, and toEqual would
  // fail if fingerprint or message were carried over.
  it('keeps exactly seven fields of a replacement, the customer from the profile', () => {
    const reply = {
      customerId: 'cus_other',
      cardId: 'card_2',
      cardLast4: '4444',
      cardExpMonth: 1,
      cardExpYear: 2029,
      cardBrand: 'MasterCard',
      cardName: 'Ann Lee',
      fingerprint: 'fp',
      message: 'ok',
    };
    expect(replacementRecord('cus_1', reply)).toEqual({
      customerId: 'cus_1',
      cardId: 'card_2',
      cardLast4: '4444',
      cardExpMonth: 1,
      cardExpYear: 2029,
      cardBrand: 'MasterCard',
      cardName: 'Ann Lee',
    });
  });

  // Each change is spread last, so it overrides one good field of the reply: cardLast4 becomes
  // undefined, or the month 1 becomes the string "1". One such field makes the whole result null,
  // not a partial record.
  it.each([
    ['without cardLast4', { cardLast4: undefined }],
    ['with the expiry month as text', { cardExpMonth: '1' }],
  ])('stores no replacement from a reply %s', (_case, change) => {
    const reply = {
      cardId: 'card_2',
      cardLast4: '4444',
      cardExpMonth: 1,
      cardExpYear: 2029,
      cardBrand: 'MasterCard',
      cardName: 'Ann Lee',
      ...change,
    };
    expect(replacementRecord('cus_1', reply)).toBeNull();
  });
});
