/**
 * Who runs the service, as the legal texts name it. These are placeholders for the operator to
 * fill in before a release; the brackets make a forgotten one easy to spot on screen.
 */
export const OPERATOR = {
  name: '[Operator legal name]',
  postalAddress: '[Operator postal address]',
  email: '[operator contact e-mail]',
  governingState: '[State of governing law]',
  lastUpdated: '[Date of last update]',
  analyticsOptOutUrl: 'https://tools.google.com/dlpage/gaoptout',
} as const;
