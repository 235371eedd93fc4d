/* The tests a bid and a purchase share, with their alerts. */
import type { UserInfo } from '../../services/records';

/** An alert's title and its message, shown under it. */
export interface Warning {
  title: string;
  message: string;
}

/** What a purchase or a bid is for, in the texts of its warnings. */
export type Action = 'bid' | 'buy';

export const SIGN_IN: Readonly<Record<Action, Warning>> = {
  bid: { title: 'Sign In', message: 'Please sign in to bid!' },
  buy: { title: 'Sign In', message: 'Please sign in to buy!' },
};

export const EXPIRED: Readonly<Record<Action, Warning>> = {
  bid: { title: 'Time Expired!', message: 'The bid time for this item has expired!' },
  buy: { title: 'Time Expired!', message: 'The purchase time for this item has expired!' },
};

const NO_CARD: Readonly<Record<Action, Warning>> = {
  bid: {
    title: 'Credit Card needed!',
    message: "You can't bid until you add a card to your account on your account details page!",
  },
  buy: {
    title: 'Credit Card needed!',
    message:
      "You can't buy an item until you add a card to your account on your account details page!",
  },
};

const ACCOUNT_INFO_MISSING: Warning = {
  title: 'Account Info Missing!',
  message:
    'Please make sure your account information is filled out correctly in the account details section.',
};

/** The card on file and the account's contact fields, tested after sign-in and time. */
export function profileWarning(profile: UserInfo | undefined, action: Action): Warning | null {
  const { customerInfo, email, phoneNumber, fullName } = profile ?? {};
  if (!customerInfo) return NO_CARD[action];
  if (!email || !phoneNumber || !fullName) return ACCOUNT_INFO_MISSING;
  return null;
}

/** The device time is past the end; an item without an end time never is. */
export const expired = (now: number, end: number | undefined) => end !== undefined && now > end;
