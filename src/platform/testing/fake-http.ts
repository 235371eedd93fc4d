/*
 * Stands in for the HTTP client in tests: `get` and `post` share one private step that logs the
 * request in `sent` and then asks the current answer function for the outcome. A reply resolves
 * the promise and an `HttpFailure` rejects it. Until a test installs its own answer, requests get
 * an empty 200 reply.
 */
import {
  HttpFailure,
  TIMEOUT_ERROR,
  type DataSerializer,
  type HttpClient,
  type HttpHeaders,
  type HttpReply,
} from '../http';

export interface SentRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly body: unknown;
  readonly headers: HttpHeaders;
  /** The client's settings at the moment the request was sent. */
  readonly serializer: DataSerializer;
  readonly timeoutSeconds: number;
}

type Answer = (request: SentRequest) => HttpReply | HttpFailure;

/** An HTTP client that records every request with the settings it went out with. */
export class FakeHttpClient implements HttpClient {
  readonly sent: SentRequest[] = [];
  serializer: DataSerializer = 'urlencoded';
  timeoutSeconds = 60;
  private answer: Answer = () => ({ status: 200, data: '', headers: {} });

  /** Answers every later request with `answer`. */
  answerWith(answer: Answer): void {
    this.answer = answer;
  }

  static reply(data: string, status = 200): HttpReply {
    return { status, data, headers: {} };
  }

  static failure(error: string, status = 0, headers: HttpHeaders = {}): HttpFailure {
    return new HttpFailure(status, error, headers);
  }

  static timeout(): HttpFailure {
    return new HttpFailure(0, TIMEOUT_ERROR, {});
  }

  setDataSerializer(serializer: DataSerializer): void {
    this.serializer = serializer;
  }

  setRequestTimeout(seconds: number): void {
    this.timeoutSeconds = seconds;
  }

  get(url: string, headers: HttpHeaders = {}): Promise<HttpReply> {
    return this.request({ method: 'GET', url, body: undefined, headers });
  }

  post(url: string, body: unknown, headers: HttpHeaders = {}): Promise<HttpReply> {
    // The body is cloned so that a caller changing its object afterwards can't alter what was
    // recorded; the headers are kept by reference.
    return this.request({ method: 'POST', url, body: structuredClone(body), headers });
  }

  private request(request: Omit<SentRequest, 'serializer' | 'timeoutSeconds'>) {
    // The settings are copied in here, so a later `setRequestTimeout` leaves earlier entries as
    // they were.
    const sent = { ...request, serializer: this.serializer, timeoutSeconds: this.timeoutSeconds };
    // Recorded before the answer runs, so failed requests are logged too.
    this.sent.push(sent);
    const answer = this.answer(sent);
    return answer instanceof HttpFailure ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
