/** What an endpoint answers: a bare text token or a JSON document, with its status. */
export interface Reply {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

export function textReply(body: string, status = 200): Reply {
  return { status, contentType: 'text/plain; charset=utf-8', body };
}

export function jsonReply(value: unknown, status = 200): Reply {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

/** The JSON `message` reply of the purchase, donation and raffle endpoints. */
export function messageReply(message: string): Reply {
  return jsonReply({ message });
}
