/** Where other services of the local stack hand the sign-in stand-in mails for its outbox. */
export const OUTBOX_PATH = '/emulator/outbox';
