import { requireCaller } from './caller';
import { key, text, type Fields } from './fields';
import { badRequest } from './request-error';

/** `checkPrivateEventCode`: a typed code for a private event; the reply is a bare text token. */
export interface EventCodeBody {
  userId: string;
  eventCounty: string;
  eventName: string;
  eventCode: string;
}

/** The code was right: the server has admitted the user. */
export const CODE_ACCEPTED = 'Code Accepted';
/** The code was wrong; any other reply is a reason to show as it is. */
export const CODE_NOT_VALID = 'Code Not Valid';

/** Longer than any code an organiser would hand out. */
export const MAX_EVENT_CODE_LENGTH = 200;

export interface EventCodeRequest {
  county: string;
  eventName: string;
  code: string;
}

export function readEventCode(fields: Fields, caller: string): EventCodeRequest {
  requireCaller(text(fields, 'userId'), caller);
  const request = {
    county: key(fields, 'eventCounty'),
    eventName: key(fields, 'eventName'),
    code: text(fields, 'eventCode'),
  };
  if (request.code.length > MAX_EVENT_CODE_LENGTH) {
    throw badRequest('The field "eventCode" is too long.');
  }
  return request;
}
