import type { EventInfo, LiveItem } from '../services/records';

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
