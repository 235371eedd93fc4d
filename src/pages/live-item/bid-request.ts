import { InjectionToken, inject } from '@angular/core';
import { APP_CONFIG, endpointUrl } from '../../app/config';
import { AUTH } from '../../platform/auth';
import { HTTP_CLIENT } from '../../platform/http';

/** The body of a bid, as the payment server reads it. */
export interface BidRequest {
  bidAmount: number;
  bidTime: number;
  eventCounty: string;
  eventName: string;
  clientName: string;
  itemIdKey: string;
  itemEndTime: number;
  itemTimeFreeze: number | undefined;
  itemIdNum: number | string;
  itemTitle: string;
  userInfo: { email?: string; phoneNumber?: string; fullName?: string; id: string };
  manualEndTime: string | undefined;
  shippingFee: number | undefined;
  zeroBidders: true | null;
}

/** Sends a bid and hands back the reply body as text; rejects with the failure otherwise. */
export type BidSender = (body: BidRequest) => Promise<string>;

export const PLACE_BID = new InjectionToken<BidSender>('PlaceBid', {
  providedIn: 'root',
  factory: () => {
    const http = inject(HTTP_CLIENT);
    const config = inject(APP_CONFIG);
    const auth = inject(AUTH);
    return async (body) => {
      const token = await auth.idToken();
      // Settings of the one shared client: set right before sending.
      http.setDataSerializer('json');
      http.setRequestTimeout(10);
      const reply = await http.post(endpointUrl(config, 'placeBid'), body, {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      });
      return reply.data;
    };
  },
});
