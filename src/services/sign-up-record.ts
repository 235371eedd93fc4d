/**
 * The sign-in service reports a new account before the sign-up screen has issued the account's
 * record write; a read after the current task lets that write go first, on the same connection.
 */
export function afterSignUpRecordIssued(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
