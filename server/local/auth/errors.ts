/**
 * A refusal in the hosted service's form: the SDKs read the code before " : " and show the rest.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }

  /** The body the hosted service answers with, which both SDKs parse. */
  body(): object {
    return {
      error: {
        code: this.status,
        message: this.message,
        errors: [{ message: this.message, domain: 'global', reason: 'invalid' }],
      },
    };
  }
}

export const refuse = (code: string, detail?: string) => new AuthError(400, code, detail);
