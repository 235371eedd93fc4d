/*
 * Holds the whole text of the privacy policy as plain data, apart from the markup that draws it.
 * Sections contain paragraphs and, where needed, one level of subsections; a paragraph can carry a
 * lead-in term and a link. Operator details are filled into the strings while the module loads, so
 * they are fixed from then on. The page exposes these constants unchanged, and its test pins the
 * number of sections, their capitals and some of their positions.
 */
import { OPERATOR } from '../../app/operator';

/**
 * A paragraph has up to three parts, and only the text is required. The lead and the link are kept
 * out of the text so that each can get its own element.
 */
export interface PrivacyParagraph {
  /** An underlined lead-in term before the text. */
  lead?: string;
  text: string;
  /**
   * The label is what the reader sees and the url is where it leads. The page test expects exactly
   * one anchor with an https address on the whole page, so giving a second paragraph a link means
   * changing that test too.
   */
  link?: { label: string; url: string };
}

/**
 * Paragraphs are required, so a section made up mainly of subsections still needs an array here,
 * even an empty one.
 */
export interface PrivacySection {
  /**
   * Typed in capitals in the data itself. The page test compares each main heading with its own
   * upper-case form, so a heading such as "Security" would fail it.
   */
  heading: string;
  paragraphs: PrivacyParagraph[];
  /**
   * Nesting stops at this level, because a subsection has no subsections of its own. Sub-headings
   * are in mixed case, unlike the main ones.
   */
  subsections?: { heading: string; paragraphs: PrivacyParagraph[] }[];
}

/**
 * The page test requires this text to equal its upper-case form and to contain the words from
 * ACCEPT to ENTIRETY.
 */
export const PRIVACY_HEADING =
  'BY USING THE GAVELRY APP YOU ACCEPT THIS PRIVACY POLICY IN ITS ENTIRETY';

/**
 * The page test matches the fixed "Last updated: " at the start, including the space after the
 * colon, so the prefix has to stay as it is.
 */
export const PRIVACY_LAST_UPDATED = `Last updated: ${OPERATOR.lastUpdated}`;

/**
 * The operator's name opens the sentence and is then shortened to "we" and "us", the words the
 * sections below use without explaining them again.
 */
export const PRIVACY_INTRODUCTION = `${OPERATOR.name} ("we", "us") runs the Gavelry app, through which guests take part in charity auction events. This policy explains what information we collect when you use the app, how we use it, and the choices you have.`;

/**
 * Array order is reading order. The page test expects thirteen entries, with COLLECTION OF
 * INFORMATION second and CONTACTING US last, so adding, removing or moving a section can break it.
 * The readonly type guards this outer array only; the objects inside it can still be changed by
 * type, and as they are shared by every reader they should be treated as constants.
 */
export const PRIVACY_SECTIONS: readonly PrivacySection[] = [
  {
    heading: 'NOTE TO CALIFORNIA RESIDENTS',
    paragraphs: [
      {
        text: 'If you live in California you may ask us, once a year, which personal information we disclosed to third parties for their direct marketing in the previous year. We do not disclose personal information for that purpose. Send such a request to the address at the end of this policy.',
      },
    ],
  },
  {
    heading: 'COLLECTION OF INFORMATION',
    paragraphs: [
      {
        lead: 'Information you give us.',
        text: 'When you sign up we collect your name, e-mail address, phone number and password. When you buy something to be shipped we collect your shipping address.',
      },
      {
        lead: 'Payment information.',
        text: 'Your card is entered into a field provided by our card-payment partner and goes directly to them. We receive and keep only the card’s brand, last four digits, expiry date and the name on it.',
      },
      {
        lead: 'Activity.',
        text: 'We record the bids, purchases, raffle tickets and donations you make, and the events and items you watch.',
      },
      {
        lead: 'Device information.',
        text: 'When you allow notifications we keep your device’s notification address so we can tell you about your bids.',
      },
    ],
    subsections: [
      {
        heading: 'Aggregate Information',
        paragraphs: [
          {
            text: 'We may combine information about how the app is used into statistics that identify nobody, and use them to improve the app. The app itself carries no analytics or advertising trackers; where our website uses an analytics provider, you can opt out of its collection here:',
            link: { label: 'Analytics opt-out', url: OPERATOR.analyticsOptOutUrl },
          },
        ],
      },
    ],
  },
  {
    heading: 'USE OF INFORMATION',
    paragraphs: [
      {
        text: 'We use your information to run your account, to place your bids and process your payments, to tell you when you are outbid or have won, to let organisers deliver what you won, and to answer your questions.',
      },
    ],
  },
  {
    heading: 'DISCLOSURE OF INFORMATION',
    paragraphs: [
      {
        lead: 'Organisers.',
        text: 'The organiser of an event you take part in receives your name, e-mail, phone number and, where needed, shipping address, so they can contact you and hand over your items.',
      },
      {
        lead: 'Service providers.',
        text: 'Our card-payment partner and hosting providers process information for us under contract and for no other purpose.',
      },
      {
        lead: 'The law.',
        text: 'We disclose information where the law requires it or to protect the rights and safety of our users and others.',
      },
    ],
  },
  {
    heading: 'E-MAIL OPT-OUT',
    paragraphs: [
      {
        text: 'You can stop receiving e-mails from us other than those about your account and payments by writing to us at the address below.',
      },
    ],
  },
  {
    heading: 'CHILDREN’S PRIVACY',
    paragraphs: [
      {
        text: 'The app is not meant for children under 13, and we do not knowingly collect their information. If you believe a child has given us information, contact us and we will delete it.',
      },
    ],
  },
  {
    heading: 'LINKS TO PARTNER WEBSITES',
    paragraphs: [
      {
        text: 'Organisers and the causes they support may link to their own websites. Their privacy practices are their own; please read their policies.',
      },
    ],
  },
  {
    heading: 'LINKS TO OTHER SITES',
    paragraphs: [
      {
        text: 'The app may contain links to other sites. We are not responsible for the content or privacy practices of those sites.',
      },
    ],
  },
  {
    heading: 'LOCATION',
    paragraphs: [
      {
        text: 'With your permission the app reads your device’s position once when it starts, to list the nearest events first. The position stays on your device and is neither stored nor sent to us.',
      },
    ],
  },
  {
    heading: 'INTERNATIONAL TRANSFER AND CHOICE OF LAW',
    paragraphs: [
      {
        text: `Your information may be processed in the United States. This policy is governed by the laws of ${OPERATOR.governingState}.`,
      },
    ],
  },
  {
    heading: 'SECURITY',
    paragraphs: [
      {
        text: 'We protect your information with encryption in transit, hashed passwords and access controls. No system is perfectly secure, so please keep your password to yourself.',
      },
    ],
  },
  {
    heading: 'ACCESSING AND UPDATING PERSONAL INFORMATION',
    paragraphs: [
      {
        text: 'You can see and change your name, e-mail, phone number and address on the Account tab at any time, and replace your card there. To delete your account, contact us.',
      },
    ],
  },
  {
    heading: 'CONTACTING US',
    paragraphs: [{ text: 'Questions about this policy can be sent to:' }],
  },
];

/**
 * Completes the closing section, whose one paragraph ends in a colon. The order is name, postal
 * address, e-mail, and the page test expects exactly three spans for these three entries.
 */
export const PRIVACY_CONTACT = [OPERATOR.name, OPERATOR.postalAddress, OPERATOR.email];
