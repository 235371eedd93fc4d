/** Every alert text of the raffle area, and how the server's answers map onto them. */

export interface RaffleAlert {
  /**
   * Shown as the heading of the alert; the reply functions below choose it along with the message,
   * so a refusal and a success differ in both.
   */
  title: string;
  message: string;
}

/**
 * Gives the refusals one shared title, so each constant varies only its message.
 * ticketPurchaseReply also uses it for answers it does not recognise.
 */
const failed = (message: string): RaffleAlert => ({ title: 'Failed Purchase', message });

export const RAFFLE_ENDED = failed('Sorry the raffle has ended and the winner is being drawn!');
export const SIGN_IN_TO_BUY = failed('You need to be signed in buy tickets');
export const SIGN_IN_TO_CLAIM = failed('You need to be signed in claim tickets');
export const CARD_NEEDED = failed(
  'You need to have a credit card on your account to buy tickets. Please add one in your ' +
    'account details after pressing the user icon in the top right of the screen.',
);

export const CONFIRM_FREE_TICKET: RaffleAlert = {
  title: 'Confirm Free Ticket',
  message: 'Are you sure you want to claim your free ticket?',
};

/**
 * Puts the figures into the text as given, without rounding: a quantity of 3 and a total of 15
 * read "3 raffle tickets for $15". The caller must pass the same numbers it will send.
 */
export function confirmPurchase(quantity: number, total: number, cardLast4: string): RaffleAlert {
  return {
    title: 'Confirm Purchase',
    message:
      `Are you sure you want to buy ${quantity} raffle tickets for $${total}?` +
      ` Your card ending in ${cardLast4} will be charged automatically.`,
  };
}

/**
 * The server's own verdict that the raffle is over, shared by both reply functions. RAFFLE_ENDED
 * is the local counterpart, shown before a request is sent.
 */
const RAFFLE_CLOSED: RaffleAlert = {
  title: 'Raffle Closed',
  message: 'Sorry the raffle has ended.',
};

/** The free ticket's answer is a bare text, compared whole. */
export function freeTicketReply(reply: string): RaffleAlert {
  if (reply === 'Free Ticket Success') {
    return {
      title: 'Success!',
      message:
        'Your ticket was successfully added, please allow a moment for that to reflect on the ' +
        'event page.',
    };
  }
  if (reply === 'Raffle Closed') return RAFFLE_CLOSED;
  // Any text that matches neither known answer exactly lands here and is shown to the user as
  // received.
  return { title: 'Error', message: `There was a problem: ${reply}` };
}

/** The ticket purchase's answer is the `message` of a JSON reply. */
export function ticketPurchaseReply(message: unknown): RaffleAlert {
  // The value is untyped, so the strict comparisons accept nothing but the exact strings. A
  // missing or non-text message falls through to the last line, where String() makes it printable.
  if (message === 'Raffle Charge Successful') {
    return {
      title: 'Success!',
      message:
        'Your tickets were successfully purchased, please allow a moment for that to reflect ' +
        'on the event page.',
    };
  }
  if (message === 'Raffle Closed') return RAFFLE_CLOSED;
  return failed(`There was a problem: ${String(message)}`);
}

export function serverFailure(error: string): RaffleAlert {
  return { title: 'Raffle Server Error', message: `There was an error with our server: ${error}` };
}
