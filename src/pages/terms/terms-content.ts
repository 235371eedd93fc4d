/*
 * Holds the terms of service as plain data: a heading, an introduction and an ordered list of
 * titled sections with their clauses. The operator's name, governing state and e-mail address are
 * put in from OPERATOR by template strings when the module loads, so the finished text is fixed
 * from then on. TermsPage hands these constants to its template unchanged.
 */
import { OPERATOR } from '../../app/operator';

/**
 * Neither the heading nor the clauses carry a number. The page shows one by position, such as 2.3
 * for the third clause of the second section, so inserting or moving a clause renumbers those
 * after it.
 */
export interface TermsSection {
  heading: string;
  clauses: string[];
}

/**
 * The page test compares the h1 with this wording, so the two have to change together.
 */
export const TERMS_HEADING = 'Gavelry Terms of Service Agreement';

/**
 * The page test expects the introduction to begin with "These terms are"; the rest can be reworded
 * without touching it.
 */
export const TERMS_INTRODUCTION = `These terms are an agreement between you and ${OPERATOR.name} ("we", "us") about your use of the Gavelry app and the charity auction events offered through it. By creating an account or using the app you accept these terms. If you do not accept them, please do not use the app.`;

/**
 * The page test fixes the section titles, their order and the clause counts 6, 8, 3, 3 and 4, so
 * adding or removing a clause needs a matching edit there. Clauses that use an OPERATOR value are
 * written in backticks, since in ordinary quotes the placeholder itself would be shown. The
 * readonly type covers the outer list only, not the clauses arrays inside it.
 */
export const TERMS_SECTIONS: readonly TermsSection[] = [
  {
    heading: 'General',
    clauses: [
      'Gavelry is a service that lets organisers run charity auction events and lets guests take part in them from a phone.',
      'We may change these terms. When we do, we show the new terms in the app; using the app after that means you accept them.',
      'You must be at least 18 years old, or the age of majority where you live, to bid, buy, enter a raffle or donate.',
      'You may use the app only for lawful purposes and only for yourself; you may not use another person’s account.',
      'We may suspend or close an account that breaks these terms or is used to interfere with an event.',
      'If a part of these terms cannot be enforced, the rest stays in force.',
    ],
  },
  {
    heading: 'Auctions',
    clauses: [
      'Each event is run by its organiser for the charity or cause it names. The organiser, not us, offers the items and is responsible for their description and delivery.',
      'A bid is a binding offer to buy the item at the amount bid, plus any tax, handling and shipping fees shown for it. A bid cannot be withdrawn.',
      'Our server decides the order of bids. A bid counts only once our server has accepted it; the time shown on your phone does not decide.',
      'A bid placed in the last minute of an item extends its bidding by one minute from that bid.',
      'When bidding ends, the highest accepted bid wins. The winner must pay for the item at checkout.',
      '"Buy It Now" purchases, raffle tickets and donations are charged when you confirm them.',
      'Organisers may close an item by hand, withdraw an item, or cancel an event; bids on a withdrawn item lapse and nothing is charged for it.',
      'Payments go to the organiser’s cause; amounts paid are not refunded except where the organiser or the law provides otherwise.',
    ],
  },
  {
    heading: 'Registration and Personal Information',
    clauses: [
      'You must give your real name, a working e-mail address and phone number, and keep them up to date.',
      'You are responsible for keeping your password secret and for everything done with your account.',
      'We handle your personal information as described in our privacy policy, which is part of these terms.',
    ],
  },
  {
    heading: 'Disclaimers, Limitation of Liability and Indemnification',
    clauses: [
      'The app is provided "as is". We do our best to keep it running, but we do not promise that it is always available or free of errors, and we are not responsible for a bid that does not reach our server because of your connection.',
      'To the extent the law allows, we are not liable for indirect or consequential losses, and our liability for any claim is limited to the amounts you paid through the app in the three months before the claim.',
      'You agree to indemnify us against claims that arise from your breach of these terms or your misuse of the app.',
    ],
  },
  {
    heading: 'Legal Disputes',
    clauses: [
      `These terms are governed by the laws of ${OPERATOR.governingState}.`,
      'Before bringing a claim, you agree to contact us so that we can try to settle the dispute informally.',
      `A dispute that cannot be settled informally is decided by the courts of ${OPERATOR.governingState}, unless the law where you live gives you the right to go to your local courts.`,
      `Questions about these terms can be sent to ${OPERATOR.email}.`,
    ],
  },
];
