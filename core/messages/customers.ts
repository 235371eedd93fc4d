import { optionalText, text, type Fields } from './fields';

/** `saveCustomer`: a first card, by the card service's token. */
export interface SaveCustomerBody {
  userEmail: string;
  userToken: string;
}

/** `updateCustomerCard`: a new default card for the customer on file. */
export interface UpdateCustomerCardBody {
  customerId: string;
  cardId: string;
  stripeToken: string;
}

export function readSaveCustomer(fields: Fields): SaveCustomerBody {
  return { userEmail: text(fields, 'userEmail'), userToken: text(fields, 'userToken') };
}

/** The card id is the server's own to know; a sent one only has to be a text. */
export type CardUpdateRequest = Omit<UpdateCustomerCardBody, 'cardId'> & {
  cardId: string | undefined;
};

export function readUpdateCustomerCard(fields: Fields): CardUpdateRequest {
  return {
    customerId: text(fields, 'customerId'),
    cardId: optionalText(fields, 'cardId'),
    stripeToken: text(fields, 'stripeToken'),
  };
}
