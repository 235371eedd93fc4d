import { Injectable } from '@angular/core';

/**
 * The send times of payment requests that got no answer (a time-out, a lost connection), by
 * user and what they pay for. The next attempt sends the same time again, so the payment server
 * can tell the retry from a new request and answer it without charging twice.
 */
@Injectable({ providedIn: 'root' })
export class UnansweredRequests {
  private readonly sendTimes = new Map<string, number>();

  /**
   * Sends `request` with the send time of an attempt made `now`: the unanswered one's, if there
   * is one. A failure keeps that time for the next attempt, for it may have been charged all the
   * same; an answer forgets it.
   */
  async send<T>(key: string, now: number, request: (sendTime: number) => Promise<T>): Promise<T> {
    const sendTime = this.sendTimes.get(key) ?? now;
    try {
      const reply = await request(sendTime);
      this.sendTimes.delete(key);
      return reply;
    } catch (error) {
      this.sendTimes.set(key, sendTime);
      throw error;
    }
  }
}
