import type { CustomerInfo, UserInfo } from '../../services/records';

/** Written as the phone number when a first card is saved for a profile without one. */
export const DEFAULT_PHONE_NUMBER = '555-000-5555';

export type CardAction = 'save' | 'replace';

/** A profile with a card replaces it; one without saves a first card. */
export function cardAction(profile: UserInfo): CardAction {
  return profile.customerInfo ? 'replace' : 'save';
}

export interface FillIn {
  readonly field: 'email' | 'fullName' | 'phoneNumber';
  readonly value: string;
}

/** What a first save fills in where the profile has nothing, before the request is sent. */
export function firstCardFillIns(
  profile: UserInfo,
  signInEmail: string | null,
  cardholderName: string,
): FillIn[] {
  const fillIns: FillIn[] = [];
  if (!profile.email) fillIns.push({ field: 'email', value: signInEmail ?? '' });
  if (!profile.fullName) fillIns.push({ field: 'fullName', value: cardholderName });
  if (!profile.phoneNumber) fillIns.push({ field: 'phoneNumber', value: DEFAULT_PHONE_NUMBER });
  return fillIns;
}

const TEXT_FIELDS = ['cardId', 'cardLast4', 'cardBrand', 'cardName'] as const;
const NUMBER_FIELDS = ['cardExpMonth', 'cardExpYear'] as const;

/**
 * The record of a replaced card: exactly seven fields, the customer kept from the profile; null
 * for a reply that lacks one of them, which must not be stored as the card on file.
 */
export function replacementRecord(
  customerId: string,
  reply: Readonly<Record<string, unknown>>,
): CustomerInfo | null {
  const complete =
    TEXT_FIELDS.every((field) => typeof reply[field] === 'string') &&
    NUMBER_FIELDS.every((field) => typeof reply[field] === 'number');
  if (!complete) return null;
  return {
    customerId,
    cardId: reply['cardId'] as string,
    cardLast4: reply['cardLast4'] as string,
    cardExpMonth: reply['cardExpMonth'] as number,
    cardExpYear: reply['cardExpYear'] as number,
    cardBrand: reply['cardBrand'] as string,
    cardName: reply['cardName'] as string,
  };
}

/** Why a replacement reply without a complete card was not stored. */
export const INCOMPLETE_CARD_REPLY = 'the card service sent an incomplete answer.';

/** The text of a reply's `message`, empty when it has none. */
export function replyMessage(reply: Readonly<Record<string, unknown>>): string {
  const message = reply['message'];
  return typeof message === 'string' ? message : message == null ? '' : JSON.stringify(message);
}
