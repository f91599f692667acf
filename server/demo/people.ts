// Generators of Polish-looking people, addresses and companies from a seeded stream.
import type { Prng } from './prng';
import { CITIES, COMPANY_FORMS, FEMALE_NAMES, MALE_NAMES, plainLower, STREETS, SURNAMES, TRADE_WORDS } from './pl-words';

export interface DemoPerson {
  name: string;
  surname: string;
  female: boolean;
  phone: string;
  email: string;
}

export interface DemoAddress {
  street: string;
  houseNo: string;
  postalCode: string;
  city: string;
  province: string;
  country: string;
}

export interface DemoCompany {
  name: string;
  shortName: string;
  taxId: string;
  address: DemoAddress;
  phone: string;
  email: string;
}

/**
 * Each draw advances the seeded stream, so adding, removing or reordering draws here changes this
 * person and whatever is generated from the stream afterwards.
 */
export function person(rng: Prng): DemoPerson {
  const female = rng.chance(0.5);
  const name = rng.pick(female ? FEMALE_NAMES : MALE_NAMES);
  // An entry holds the male form first and the female form second.
  const forms = rng.pick(SURNAMES);
  const surname = female ? forms[1] : forms[0];
  return { name, surname, female, phone: mobilePhone(rng), email: `${plainLower(name)}.${plainLower(surname)}@${rng.pick(['wp.pl', 'onet.pl', 'o2.pl', 'gmail.com', 'interia.pl'])}` };
}

export function address(rng: Prng): DemoAddress {
  const [city, postalPrefix, province] = rng.pick(CITIES);
  const house = String(rng.int(1, 180)) + (rng.chance(0.15) ? rng.pick(['a', 'b', 'c']) : '');
  return {
    street: 'ul. ' + rng.pick(STREETS),
    houseNo: rng.chance(0.3) ? `${house}/${rng.int(1, 60)}` : house,
    postalCode: `${postalPrefix}-${rng.digits(3)}`,
    city,
    province,
    country: 'PL',
  };
}

/**
 * Weights of the first nine digits; the tenth digit is the check digit.
 */
const TAX_ID_WEIGHTS = [6, 5, 7, 2, 3, 4, 5, 6, 7];

/** A ten-digit tax id with a valid check digit. */
export function taxId(rng: Prng): string {
  for (;;) {
    const body = String(rng.int(1, 9)) + rng.digits(8);
    const sum = TAX_ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(body[i]), 0);
    const check = sum % 11;
    // A remainder of 10 does not fit one digit, so the body is drawn again. For 123456321 the
    // weighted sum is 118, and 118 % 11 = 8 gives 1234563218.
    if (check < 10) return body + String(check);
  }
}

/**
 * Takes bare digits only: a number written with dashes is rejected. A body with remainder 10 fails
 * for every last digit, in line with `taxId`.
 */
export function isValidTaxId(text: string): boolean {
  if (!/^\d{10}$/.test(text)) return false;
  const sum = TAX_ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(text[i]), 0);
  return sum % 11 === Number(text[9]);
}

export function mobilePhone(rng: Prng): string {
  return `+48 ${rng.pick(['5', '6', '7', '8'])}${rng.digits(2)} ${rng.digits(3)} ${rng.digits(3)}`;
}

/**
 * The owner only lends names to the company; the owner's own phone and email are dropped.
 */
export function company(rng: Prng): DemoCompany {
  const owner = person(rng);
  const trade = rng.pick(TRADE_WORDS);
  const form = rng.pick(COMPANY_FORMS);
  const shortName = rng.chance(0.5) ? `${trade} ${owner.surname}` : `${owner.surname}-${trade}`;
  // These two forms go in front and add the owner's full name; other forms follow the short name.
  const name = form === 'P.P.H.U.' || form === 'F.H.U.' ? `${form} ${shortName} ${owner.name} ${owner.surname}` : `${shortName} ${form}`;
  const addr = address(rng);
  return {
    name,
    shortName,
    taxId: taxId(rng),
    address: addr,
    phone: `+48 ${rng.digits(2)} ${rng.digits(3)} ${rng.digits(2)} ${rng.digits(2)}`,
    email: `biuro@${plainLower(shortName)}.pl`,
  };
}
