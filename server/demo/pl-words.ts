// Word lists for Polish-looking demo names and addresses.

export const MALE_NAMES = [
  'Adam', 'Andrzej', 'Bartosz', 'Damian', 'Dariusz', 'Grzegorz', 'Jacek', 'Jakub', 'Jan', 'Janusz', 'Kamil',
  'Krzysztof', 'Łukasz', 'Maciej', 'Marcin', 'Marek', 'Mateusz', 'Michał', 'Paweł', 'Piotr', 'Rafał',
  'Robert', 'Sławomir', 'Stanisław', 'Tomasz', 'Wojciech', 'Zbigniew',
] as const;

/**
 * The list is separate from the male one because the surname has to agree: 'Anna' goes with the
 * second text of a `SURNAMES` pair, 'Kowalska'. With `Prng.pick`, length and order decide what a
 * seed gives: a draw of 0.5 over these 23 names is index 11, 'Karolina', but with one more name it
 * would be index 12.
 */
export const FEMALE_NAMES = [
  'Agnieszka', 'Aleksandra', 'Anna', 'Barbara', 'Beata', 'Dorota', 'Ewa', 'Grażyna', 'Iwona', 'Joanna',
  'Justyna', 'Karolina', 'Katarzyna', 'Magdalena', 'Małgorzata', 'Marta', 'Monika', 'Natalia', 'Renata',
  'Teresa', 'Urszula', 'Zofia', 'Żaneta',
] as const;

/** Surnames with their female form (same text where the name has no gender). */
export const SURNAMES: readonly (readonly [string, string])[] = [
  ['Nowak', 'Nowak'], ['Kowalski', 'Kowalska'], ['Wiśniewski', 'Wiśniewska'], ['Wójcik', 'Wójcik'],
  ['Kowalczyk', 'Kowalczyk'], ['Kamiński', 'Kamińska'], ['Lewandowski', 'Lewandowska'], ['Zieliński', 'Zielińska'],
  ['Szymański', 'Szymańska'], ['Woźniak', 'Woźniak'], ['Dąbrowski', 'Dąbrowska'], ['Kozłowski', 'Kozłowska'],
  ['Jankowski', 'Jankowska'], ['Mazur', 'Mazur'], ['Kwiatkowski', 'Kwiatkowska'], ['Krawczyk', 'Krawczyk'],
  ['Piotrowski', 'Piotrowska'], ['Grabowski', 'Grabowska'], ['Nowakowski', 'Nowakowska'], ['Pawłowski', 'Pawłowska'],
  ['Michalski', 'Michalska'], ['Król', 'Król'], ['Wieczorek', 'Wieczorek'], ['Jabłoński', 'Jabłońska'],
  ['Wróbel', 'Wróbel'], ['Majewski', 'Majewska'], ['Olszewski', 'Olszewska'], ['Stępień', 'Stępień'],
  ['Zając', 'Zając'], ['Malinowski', 'Malinowska'], ['Górski', 'Górska'], ['Pietrzak', 'Pietrzak'],
];

/** City, postal code prefix (two digits), voivodeship. */
export const CITIES: readonly (readonly [string, string, string])[] = [
  ['Warszawa', '00', 'mazowieckie'], ['Kraków', '30', 'małopolskie'], ['Łódź', '90', 'łódzkie'],
  ['Wrocław', '50', 'dolnośląskie'], ['Poznań', '60', 'wielkopolskie'], ['Gdańsk', '80', 'pomorskie'],
  ['Szczecin', '70', 'zachodniopomorskie'], ['Bydgoszcz', '85', 'kujawsko-pomorskie'], ['Lublin', '20', 'lubelskie'],
  ['Białystok', '15', 'podlaskie'], ['Katowice', '40', 'śląskie'], ['Gdynia', '81', 'pomorskie'],
  ['Częstochowa', '42', 'śląskie'], ['Radom', '26', 'mazowieckie'], ['Rzeszów', '35', 'podkarpackie'],
  ['Toruń', '87', 'kujawsko-pomorskie'], ['Kielce', '25', 'świętokrzyskie'], ['Olsztyn', '10', 'warmińsko-mazurskie'],
  ['Opole', '45', 'opolskie'], ['Zielona Góra', '65', 'lubuskie'], ['Płock', '09', 'mazowieckie'],
  ['Tarnów', '33', 'małopolskie'], ['Nowy Sącz', '33', 'małopolskie'], ['Siedlce', '08', 'mazowieckie'],
];

/**
 * Names alone, without 'ul.' or a house number. Some hold spaces, and '3 Maja' starts with a
 * digit, so the first digit of an address is not a sure sign of its house number.
 */
export const STREETS = [
  'Mickiewicza', 'Słowackiego', 'Kościuszki', 'Piłsudskiego', 'Sienkiewicza', 'Kolejowa', 'Polna', 'Leśna',
  'Ogrodowa', 'Szkolna', 'Lipowa', 'Łąkowa', 'Długa', 'Krótka', 'Kwiatowa', 'Słoneczna', 'Zielona',
  'Przemysłowa', 'Żeromskiego', 'Jana Pawła II', 'Grunwaldzka', 'Wojska Polskiego', 'Armii Krajowej', '3 Maja',
] as const;

/**
 * Single words without spaces; the hyphen and Polish letters of 'Auto-Części' go in `plainLower`,
 * which gives 'autoczesci'.
 */
export const TRADE_WORDS = [
  'Handel', 'Hurtownia', 'Usługi', 'Serwis', 'Market', 'Sklep', 'Dystrybucja', 'Instalacje', 'Budownictwo',
  'Agro', 'Elektro', 'Transport', 'Gastro', 'Auto-Części', 'Ogrody', 'Meble',
] as const;

/**
 * By Polish custom the first four follow a company's name, while 'P.P.H.U.' and 'F.H.U.' stand
 * before it.
 */
export const COMPANY_FORMS = ['Sp. z o.o.', 'S.A.', 's.c.', 'Sp. j.', 'P.P.H.U.', 'F.H.U.'] as const;

/**
 * The keys must cover every letter in the first pattern of `plainLower`: for a letter without a
 * key the callback returns undefined, which `replace` writes out as the text 'undefined'.
 */
const FOLD: Record<string, string> = { ą: 'a', ć: 'c', ę: 'e', ł: 'l', ń: 'n', ó: 'o', ś: 's', ź: 'z', ż: 'z' };

/** Lower-case text with Polish letters folded to plain ones, for e-mail addresses and web names. */
export function plainLower(text: string): string {
  // The order matters: `FOLD` has lower-case keys only, and the last step deletes whatever is not
  // a-z or 0-9, so folding has to come before it. 'Łódź' becomes 'łódź', then 'lodz'; unfolded,
  // only 'd' would be left. Text without letters or digits gives an empty string.
  return text.toLowerCase().replace(/[ąćęłńóśźż]/g, (ch) => FOLD[ch]).replace(/[^a-z0-9]+/g, '');
}
