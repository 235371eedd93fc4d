/**
 * Holds the FAQ text as nested plain data and hands out deep copies that the caller may change.
 * Sections contain questions and questions contain answer strings; sections and questions also
 * carry an optional open flag, the one piece of view state in the structure. FaqModalPage calls
 * faqSections() once per instance and flips those flags by array index, so the order of the
 * entries ties a toggle to its data. The constant with the text is not exported and callers
 * receive clones of it, so their flags don't reach it. No entry in the text sets open, which makes
 * a new copy start closed.
 */
export interface FaqQuestion {
  /**
   * Display text, not a key: the page finds a question by its position in the section, so
   * rewording it or repeating it elsewhere cannot break toggling. The page test does compare the
   * five questions of 'Touring the App' word for word and in order, so an edit there has to be
   * made in both places.
   */
  question: string;
  /**
   * One string per paragraph, in reading order. For example, 'What are the My Bids and Checkout
   * pages?' has two strings, and the page test finds two p elements, the My Bids one first. The
   * type would accept an empty array, but the page test demands between one and five strings for
   * each question.
   */
  answers: string[];
  /**
   * Left out means closed: toggleItem negates the value, so undefined becomes true on the first
   * toggle, false on the second and true again on the third. After the first toggle it is a plain
   * boolean and doesn't return to undefined, so test it for truth rather than comparing it with
   * false.
   */
  open?: boolean;
}

/**
 * The outer level of the structure. Its index in the array is the sectionIndex that toggleSection
 * and toggleItem take, so sorting or filtering a copy before showing it would make those indexes
 * point at other sections.
 */
export interface FaqSection {
  /**
   * Nothing in the page class looks a section up by this string; index 1 means 'Touring the App'
   * because that section stands second. Renaming a section is therefore harmless to the toggles,
   * while moving one changes which section an index reaches.
   */
  name: string;
  /**
   * The position in this array is the questionIndex of toggleItem, counted from zero within its
   * own section. toggleItem(1, 4) thus reaches the fifth question of the second section, 'What are
   * the My Bids and Checkout pages?', and not the fifth question of the whole FAQ.
   */
  questions: FaqQuestion[];
  /**
   * Independent of the flags of the questions inside: closing a section leaves theirs as they
   * were, so a question that was open shows its answers again when the section is reopened.
   * Several sections can be open together, since setting one flag doesn't clear another. Absent
   * counts as closed, as it does for a question.
   */
  open?: boolean;
}

/** A fresh copy each time, so every opening of the FAQ starts with everything closed. */
export function faqSections(): FaqSection[] {
  // The copy has to be deep. Spreading the array would copy the outer list but share the section
  // and question objects, so a toggle would write open into FAQ itself and the next opening would
  // show it. structuredClone suits this data because it is all strings, arrays and plain objects;
  // a function put into an entry would make it throw. The cast drops the readonly of the constant,
  // which is fine for a copy. FAQ is declared further down, which works because this body runs
  // when it is called, after the module has finished loading.
  return structuredClone(FAQ) as FaqSection[];
}

/**
 * Six sections with 13, 5, 8, 4, 2 and 9 questions, 41 together. The page test repeats these
 * counts, so adding, removing or moving a question means changing the test too. The readonly
 * covers the outer array at compile time; the nested objects could still be written to, and what
 * keeps them unchanged is that faqSections() gives out clones. Figures in the answers, such as the
 * bid steps or the one-minute overtime, are typed text and don't follow the code that applies
 * those rules. Apostrophes inside the strings are typographic, since a straight one would end the
 * single-quoted literal.
 */
const FAQ: readonly FaqSection[] = [
  {
    name: 'General Questions',
    questions: [
      {
        question: 'What is Gavelry?',
        answers: [
          'Gavelry lets you take part in charity auction events from your phone. You can find an event near you, browse its items, bid live, buy items outright, enter raffles and donate towards the event’s goal.',
          'Every event is run by an organiser on behalf of a charity or cause, which is named on the event and on each item.',
        ],
      },
      {
        question: 'Do I need an account?',
        answers: [
          'You can browse events and items without an account. To bid, buy, enter a raffle, donate or keep a watch list you need to sign up with your name, e-mail address, phone number and a password.',
        ],
      },
      {
        question: 'How do I create an account?',
        answers: [
          'Open the Welcome tab and tap "Sign Up". Fill in your details, accept the terms of service and tap "SIGN UP". You will then be asked to add a card, which you can also skip and add later from your account details.',
        ],
      },
      {
        question: 'I forgot my password. What do I do?',
        answers: [
          'On the login screen tap "Forgot password?" and enter your e-mail address. We send you an e-mail with a link to choose a new password.',
        ],
      },
      {
        question: 'Does it cost anything to use Gavelry?',
        answers: [
          'Downloading and using the app is free. You only pay for what you win, buy, or give.',
        ],
      },
      {
        question: 'Are there any fees on top of the price?',
        answers: [
          'Some items carry a handling fee, and items that are shipped carry a shipping fee. Where the organiser charges sales tax, it is added at the item’s tax rate.',
          'Every fee is shown on the item screen and in your checkout before you are asked to confirm a payment.',
        ],
      },
      {
        question: 'Why do I need a card on file?',
        answers: [
          'A card on file lets organisers trust every bid: when you win, your item is paid with that card at checkout. You need a card before you can bid or buy.',
        ],
      },
      {
        question: 'Is my card stored in the app?',
        answers: [
          'No. Your card details are typed into a secure field provided by our card-payment partner and go straight to them. The app and our servers only keep the card’s brand, last four digits, expiry date and the name on it, so we can show you which card will be charged.',
        ],
      },
      {
        question: 'When is my card charged?',
        answers: [
          'Only when you confirm a payment: a "Buy It Now" purchase, a raffle ticket, a donation, or the items you won when you check out. Placing a bid does not charge your card.',
        ],
      },
      {
        question: 'Can I change or remove my card?',
        answers: [
          'Yes. Open Account, tap "Edit Card" and enter the new card. The new card replaces the old one for every future payment.',
        ],
      },
      {
        question: 'How is my personal information kept safe?',
        answers: [
          'Your account is protected by your password, and your details are only shared with the organiser of an event you take part in and with our card-payment partner when you pay. The privacy policy explains this in full.',
        ],
      },
      {
        question: 'Why does the app ask for my location?',
        answers: [
          'Your location is used once, when the app starts, to list the cities with events nearest to you first. It is not stored or shared.',
        ],
      },
      {
        question: 'What if I do not allow location access?',
        answers: [
          'Everything still works. The list of events is then ordered from a default point instead of from where you are.',
        ],
      },
    ],
  },
  {
    name: 'Touring the App',
    questions: [
      {
        question: 'What is on the Home page?',
        answers: [
          'The Home page shows the event you have chosen: its picture, address, times and contact, then its running items, and the items that have already sold. You can sort and filter the items from the event card.',
        ],
      },
      {
        question: 'How do I find events around me?',
        answers: [
          'Tap the Events button at the top left. The chooser lists featured items and the cities with events, nearest first. Open a city and tap an event to make it your Home event.',
        ],
      },
      {
        question: 'What is the Favorites page?',
        answers: [
          'Tap the heart on any event or item to keep it on your watch list. The Favorites page lists your watched events and items, with the current bid of every running item.',
        ],
      },
      {
        question: 'What do I see when I open an item?',
        answers: [
          'The item screen shows its pictures, description, the cause it supports, the current bid, the number of bids and a live countdown. From there you bid, or buy the item when it has a buy price.',
        ],
      },
      {
        question: 'What are the My Bids and Checkout pages?',
        answers: [
          'My Bids shows every item you bid on, sorted into items you are winning, items you have been outbid on, items you won and have not paid yet, and items you have paid, along with your donations.',
          'Checkout lists the items you won with their fees and totals, and pays for all of them with your card on file.',
        ],
      },
    ],
  },
  {
    name: 'Bidding',
    questions: [
      {
        question: 'What do I need before I can bid?',
        answers: [
          'You need to be signed in, have a card on file, and have your name, e-mail and phone number in your account details.',
        ],
      },
      {
        question: 'How do I place a bid?',
        answers: [
          'Open the item and tap "Place Bid". Choose one of the offered amounts and confirm it. The amount is sent to our server, which accepts it only if it is still the highest bid and the item has not ended.',
        ],
      },
      {
        question: 'How do I keep track of my bids?',
        answers: [
          'The item screen tells you whether you are winning. My Bids lists all your items by their standing, and when a notification is allowed we let you know when someone outbids you.',
        ],
      },
      {
        question: 'Can I take back a bid?',
        answers: [
          'No. A bid is a promise to pay if you win, so it cannot be retracted. Please check the amount before you confirm it.',
        ],
      },
      {
        question: 'How does the countdown work?',
        answers: [
          'Every item shows how long bidding stays open. Some events hide the exact time in the last minutes and show "Less than" a number of minutes instead.',
          'When a bid arrives in the last minute, the item goes into overtime: bidding stays open for one more minute from that bid, so nobody can win by bidding in the final second.',
        ],
      },
      {
        question: 'How much higher than the current bid must my bid be?',
        answers: [
          'The amounts offered rise in steps that grow with the price: $5 up to $109, $10 up to $249, $20 up to $499, $30 up to $799, $40 up to $1,199, $50 up to $1,699, $75 up to $2,999, $115 up to $3,999, and $200 from $4,000.',
          'When an item has no bids yet, its opening price is offered as well.',
        ],
      },
      {
        question: 'In which currency do I bid?',
        answers: [
          'All amounts are in the currency of the event, shown with the dollar sign. Your bank converts the charge if your card is in another currency.',
        ],
      },
      {
        question: 'Can I bid from outside the country?',
        answers: [
          'Yes, as long as your card can be charged in the event’s currency. Remember that items won may need to be collected or shipped to you, and shipping may not be offered abroad.',
        ],
      },
    ],
  },
  {
    name: 'Winning and Payment',
    questions: [
      {
        question: 'How do I know I won?',
        answers: [
          'Shortly after an item ends, our server confirms the winner. The item moves to "Items Unpaid" on My Bids, the Checkout tab shows a badge, and you get a notification when they are allowed.',
        ],
      },
      {
        question: 'How do I pay for what I won?',
        answers: [
          'Open Checkout, check the items and totals, choose whether you want shipping where it is offered, and tap the pay button. Every item is charged to your card on file.',
        ],
      },
      {
        question: 'Am I charged automatically?',
        answers: [
          'Items you win are charged when you confirm the payment at checkout. "Buy It Now" purchases, raffle tickets and donations are charged as soon as you confirm them.',
        ],
      },
      {
        question: 'Do I pay sales tax?',
        answers: [
          'When the organiser has set a tax rate for an item, the tax is added to its price and shown separately in your checkout.',
        ],
      },
    ],
  },
  {
    name: 'Redeeming Winnings',
    questions: [
      {
        question: 'How do I receive my item?',
        answers: [
          'Unless you chose shipping, collect your item from the organiser at the event or as they arrange with you. The organiser has your name, e-mail and phone number to contact you.',
        ],
      },
      {
        question: 'Who do I contact about an item I won?',
        answers: [
          'The organiser of the event. Their contact details are on the event card on the Home page.',
        ],
      },
    ],
  },
  {
    name: 'Raffles',
    questions: [
      {
        question: 'What is a raffle?',
        answers: [
          'Some events hold a raffle: you get tickets, and when the raffle closes the organiser draws a winner for each prize.',
        ],
      },
      {
        question: 'How do I enter a raffle?',
        answers: [
          'Open the raffle on the Home page of the event, choose how many tickets you want and confirm. Your tickets are charged to your card on file.',
        ],
      },
      {
        question: 'What is a free raffle?',
        answers: [
          'Some raffles are free: every signed-in guest can claim one free ticket per event.',
        ],
      },
      {
        question: 'Are there ticket bundles?',
        answers: [
          'Organisers may offer bundles, several tickets for a lower price. The bundles are listed with their price when you choose your tickets.',
        ],
      },
      {
        question: 'How many tickets can I have?',
        answers: [
          'In a paid raffle, as many as you like, singly or in bundles; a free raffle gives one ticket per guest. Every ticket you hold is counted in the draw.',
        ],
      },
      {
        question: 'When does the raffle close?',
        answers: [
          'The raffle shows a countdown to its closing time. No tickets can be had after that.',
        ],
      },
      {
        question: 'How is the winner chosen?',
        answers: [
          'After the raffle closes the organiser draws the winners. Each ticket has the same chance, so more tickets mean a better chance.',
        ],
      },
      {
        question: 'How do I know if I won a raffle prize?',
        answers: [
          'Once the draw is done, every prize on the raffle screen shows whether you won it. The organiser contacts the winners about collecting their prizes.',
        ],
      },
      {
        question: 'Can I get a refund on raffle tickets?',
        answers: [
          'Raffle tickets support the event’s cause and are not refunded, unless the organiser cancels the raffle.',
        ],
      },
    ],
  },
];
