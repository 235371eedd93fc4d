import type { CustomerInfo, EventInfo, LiveItem, UserInfo } from '../services/records';

/** A live item `id` of an event in "Kent", with the fields the test sets on top. */
export function liveItemRecord(
  id: number,
  fields: Partial<LiveItem> & Pick<LiveItem, 'secondsRemaining'>,
  eventName = 'Gala',
): LiveItem {
  return {
    idKey: `${eventName}${id}`,
    id,
    EventTitle: eventName,
    county: 'Kent',
    order: id,
    title: `Item ${id}`,
    mainImage: '',
    currentBid: 100,
    activeBids: 1,
    currencyType: 'usd',
    ...fields,
  };
}

/** An event record of the chooser's lists: its client, picture and hall named after it. */
export function eventRecord(
  name: string,
  county: string,
  city: string,
  fields: Partial<EventInfo> & Pick<EventInfo, 'endTime'>,
): EventInfo {
  return {
    name,
    county,
    CityState: city,
    client: `${name} Trust`,
    EventPic: `${name}.jpg`,
    EventAddress: `${name} Hall`,
    contact: '',
    activatedItems: true,
    currencyType: 'usd',
    ...fields,
  } as EventInfo;
}

/** A Visa ending 4242 on file, in Ann Lee's name. */
export const SAVED_CARD: CustomerInfo = {
  customerId: 'cus_1',
  cardId: 'card_1',
  cardLast4: '4242',
  cardExpMonth: 4,
  cardExpYear: 2031,
  cardBrand: 'Visa',
  cardName: 'Ann Lee',
};

/** A buyer who can pay at once: a shipping address and {@link SAVED_CARD} on file. */
export const BUYER: UserInfo = {
  fullName: 'Ann Lee',
  email: 'ann@example.org',
  phoneNumber: '555-0100',
  shippingAddress: '1 Main St, Dover, DE, 19901',
  customerInfo: SAVED_CARD,
};
