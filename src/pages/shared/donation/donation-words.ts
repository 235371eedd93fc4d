/** What tells the two donation screens apart: their words and what they send and record. */
export interface DonationWords {
  readonly optionsTitle: string;
  readonly signIn: string;
  /**
   * Shown when a signed-in user has no customer info; the sign-in check comes first, so a
   * signed-out user sees only `signIn`.
   */
  readonly cardNeeded: string;
  /** The home screen's donations need an address on file; the live item's do not. */
  readonly needsShippingAddress: boolean;
  readonly confirmTitle: string;
  /**
   * Called with the picked amount as the confirmation opens, so 25 gives a question ending in
   * "$25?".
   */
  readonly confirmQuestion: (amount: number) => string;
  readonly confirmNote: string;
  /**
   * Joined directly to the server's reply message, so each value ends with its own space.
   */
  readonly failurePrefix: string;
}

export const SUPPORT_WORDS: DonationWords = {
  optionsTitle: 'Support Options',
  signIn: 'Please sign in to bid!',
  cardNeeded:
    "You can't give support until you add a card to your account on your account details page!",
  needsShippingAddress: true,
  confirmTitle: 'Confirm Support',
  confirmQuestion: (amount) => `Support this cause for $${amount}?`,
  confirmNote:
    'This support charge will go on your card in your account and the transaction will appear in the Items Paid section of your Won Bids.',
  failurePrefix: 'There was an error with your support charge: ',
};

/**
 * With no address needed, the confirmation skips the address prompt and the request leaves out
 * both the address and the phone number.
 */
export const DONATION_ITEM_WORDS: DonationWords = {
  optionsTitle: 'Donation Options',
  signIn: 'Please sign in to donate!',
  cardNeeded:
    "You can't make a donation until you add a card to your account on your account details page!",
  needsShippingAddress: false,
  confirmTitle: 'Confirm Donation',
  confirmQuestion: (amount) => `Donate to this cause for $${amount}?`,
  confirmNote:
    'The donation charge will apply to the card in your account and the transaction will appear in the Items Paid section of your Won Bids.',
  failurePrefix: 'There was an error with your donation charge: ',
};

/**
 * Compared exactly with the reply's message: any other text, even one differing only in case, is
 * reported as a failure.
 */
export const DONATION_SUCCESS = 'Donation successful';
