import { Injectable } from '@angular/core';

/**
 * The send times of purchases that got no answer (a time-out, a lost connection), by buyer
 * and item. The next attempt sends the same time again, so the payment server can tell the
 * retry from a new purchase and answer it without charging twice.
 */
@Injectable({ providedIn: 'root' })
export class UnansweredPurchases {
  private readonly sendTimes = new Map<string, number>();

  /** The send time for an attempt made now: the unanswered one's, if there is one. */
  sendTime(key: string, now: number): number {
    return this.sendTimes.get(key) ?? now;
  }

  unanswered(key: string, sendTime: number): void {
    this.sendTimes.set(key, sendTime);
  }

  answered(key: string): void {
    this.sendTimes.delete(key);
  }
}
