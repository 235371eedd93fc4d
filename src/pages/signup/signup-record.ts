import type { UserInfo } from '../../services/records';

export interface SignUpValues {
  readonly firstName: string;
  readonly lastName: string;
  readonly phoneNumber: string;
  readonly email: string;
}

/** The new user's record: exactly these three fields, as typed, nothing trimmed. */
export function signUpRecord(
  values: SignUpValues,
): Required<Pick<UserInfo, 'fullName' | 'email' | 'phoneNumber'>> {
  return {
    fullName: values.firstName + ' ' + values.lastName,
    email: values.email,
    phoneNumber: values.phoneNumber,
  };
}
