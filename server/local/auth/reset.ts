import type { Accounts, Body } from './accounts';
import { refuse } from './errors';
import { hashPassword } from './password';
import { checkNewEmail, checkNewPassword, optionalText } from './rules';
import { codeHash, randomCode } from './tokens';

/** A reset link serves once, within this time. */
export const RESET_CODE_LIFETIME = 60 * 60 * 1000;

/** Password reset by a link mailed to the account's address (the outbox holds the mails). */
export class PasswordReset {
  constructor(
    private readonly accounts: Accounts,
    /** The stand-in's own address, where the reset form is served. */
    private readonly baseUrl: () => string,
    private readonly projectId: string,
  ) {}

  /**
   * Mails a reset link. An unknown address gets the same answer as a known one, so that nobody
   * learns from it which addresses have an account; the admin is told EMAIL_NOT_FOUND.
   */
  sendOobCode(body: Body, admin: boolean) {
    const requestType = optionalText(body, 'requestType');
    if (requestType !== 'PASSWORD_RESET') {
      throw refuse('INVALID_REQ_TYPE', 'Only PASSWORD_RESET is offered by this service');
    }
    const email = checkNewEmail(optionalText(body, 'email'));
    const answer = { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    const { store, clock } = this.accounts;
    const account = store.accountByEmail(email);
    if (!account) {
      if (admin) throw refuse('EMAIL_NOT_FOUND');
      return answer;
    }
    const code = randomCode();
    const now = clock();
    store.addResetCode(codeHash(code), account.localId, now, RESET_CODE_LIFETIME);
    const link = `${this.baseUrl()}/reset?oobCode=${code}`;
    if (admin && body['returnOobLink'] === true) return { ...answer, oobLink: link };
    store.addMail({
      to: account.email,
      subject: `Reset your password for ${this.projectId}`,
      text: [
        'Hello,',
        `Follow this link to reset your ${this.projectId} password for your ${account.email} account.`,
        link,
        "If you didn't ask to reset your password, you can ignore this email.",
        `Thanks,\nYour ${this.projectId} team`,
      ].join('\n\n'),
      link,
      sentAt: now,
    });
    return answer;
  }

  /** With a new password, sets it; without, tells whom the code is for. */
  async resetPassword(body: Body, client: string) {
    const oobCode = optionalText(body, 'oobCode');
    const newPassword = optionalText(body, 'newPassword');
    if (!oobCode) throw refuse('MISSING_OOB_CODE');
    const { store, clock, limit, hashes } = this.accounts;
    const hash = codeHash(oobCode);
    const checked = store.checkResetCode(hash, clock(), RESET_CODE_LIFETIME);
    if ('refused' in checked) throw refuse(checked.refused);
    const answer = {
      kind: 'identitytoolkit#ResetPasswordResponse',
      email: checked.account.email,
      requestType: 'PASSWORD_RESET',
    };
    if (newPassword === undefined) return answer;
    const password = checkNewPassword(newPassword);
    const passwordHash = await hashes.run(client, () => hashPassword(password));
    const done = store.resetPassword(hash, passwordHash, clock(), RESET_CODE_LIFETIME);
    if ('refused' in done) throw refuse(done.refused);
    limit.clear(done.account.email);
    return answer;
  }
}
