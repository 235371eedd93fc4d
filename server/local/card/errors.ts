export interface CardErrorFields {
  message: string;
  code?: string;
  decline_code?: string;
  param?: string;
}

/** The error body fields the card SDK reads: `{error: {type, code, decline_code, message, param}}`. */
export interface ErrorBody extends CardErrorFields {
  type: 'invalid_request_error' | 'card_error' | 'idempotency_error' | 'api_error';
  [extra: string]: unknown;
}

/** An answer that is an error: thrown by handlers, turned into the service's error JSON. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
  ) {
    super(body.message);
  }
}

export function invalidRequest(message: string, extra: Partial<ErrorBody> = {}): ApiError {
  return new ApiError(400, { type: 'invalid_request_error', message, ...extra });
}

export function missingParam(param: string): ApiError {
  return invalidRequest(`Missing required param: ${param}.`, { code: 'parameter_missing', param });
}

export function invalidParam(param: string, message: string): ApiError {
  return invalidRequest(message, { code: 'parameter_invalid', param });
}

export function noSuch(kind: string, id: string, param?: string): ApiError {
  return new ApiError(404, {
    type: 'invalid_request_error',
    message: `No such ${kind}: '${id}'`,
    code: 'resource_missing',
    ...(param ? { param } : {}),
  });
}

export function unauthorized(message: string): ApiError {
  return new ApiError(401, { type: 'invalid_request_error', message });
}
