// The address parts the settings screen shows for the phone's position.
import type { GeocoderAnswer } from '../../platform/geocoder';

export interface AddressParts {
  street: string;
  number: string;
  city: string;
  post: string;
}

export const emptyAddress = (): AddressParts => ({ street: '', number: '', city: '', post: '' });

function longName(answer: GeocoderAnswer, result: number, component: number): string {
  return String(answer.results[result]?.address_components?.[component]?.long_name ?? '');
}

/** From the first result: street, number and city; the postal code from the fourth result. Missing parts stay empty. */
export function addressParts(answer: GeocoderAnswer): AddressParts {
  return {
    street: longName(answer, 0, 1),
    number: longName(answer, 0, 0),
    city: longName(answer, 0, 2),
    post: longName(answer, 3, 0),
  };
}
