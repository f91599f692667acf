/*
 * Checks the Polish, English and German text tables against hand-kept key lists and expected
 * texts, then checks how lookups behave for each language setting. The table tests read the
 * imported objects directly and also go through `t`, so both the data and the lookup are covered.
 * The active language is shared state in the i18n module: a test that calls `t` or `translateKeys`
 * first calls `setupTranslations`, and whatever it sets stays in force for the tests after it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { activeLanguage, setupTranslations, t, translateKeys } from '../i18n';
import { translations_de } from './de';
import { expected_de, expected_en, expected_pl } from './expected-texts';
import { translations_en } from './en';
import { translations_pl } from './pl';

/**
 * The full key set of the Polish and English tables. A key added to or removed from a table must
 * be changed here too, or the key set test fails. Order is free because both sides are sorted
 * before comparing, but a key listed twice fails, since an object holds it only once.
 */
const ALL_KEYS = [
    'ACCEPTANCE', 'ACTIVE', 'ADDRESS', 'ADD_DOCUMENT', 'ADD_FILE', 'ADD_LOCATION', 'ADD_PERSON', 'ALL',
    'ARCHIVE', 'ATTACHMENTS', 'BACK', 'BARCODES', 'BARCODE_INIT', 'BARCODE_PREFIX', 'BARCODE_READER', 'BASE',
    'BASE_LIST', 'BASE_UNITS', 'BUY', 'CANCEL', 'CATEGORY', 'CITY', 'CLEANUP_DB', 'CLEAN_DB', 'CLEAN_FILTER',
    'CLICK_READ_NEW_BARCODE', 'CLICK_READ_NEW_LOC', 'CLOSE', 'CODE', 'COMPETITION', 'CONFIGURATION',
    'CONNECT_TO', 'CONTACT_INFO', 'CONTRACTS', 'CORRECTION_TO', 'COUNTER', 'COUNTRY', 'CUSTOMER', 'CUSTOMERS',
    'CUSTOMER_FILTER', 'CUSTOMER_SAVE', 'DATE', 'DATES', 'DEFAULT', 'DELETE', 'DELIVERY', 'DEL_BUTTON',
    'DESCRIPTION', 'DEVICE', 'DEVICES', 'DEVICE_HISTORY', 'DEVICE_INFO', 'DEVICE_READY', 'DICTIONARIES',
    'DISCOUNT', 'DIVERGENCE', 'DOCS', 'DOCS_LINES', 'DOCS_SERIES', 'DOCUMENT', 'DOCUMENT_SAVE',
    'DONT_HAVE_PERMISSION', 'DONT_SAVE', 'DOWNLOAD', 'DOWNLOAD_DOC', 'DOWNLOAD_FROM_SERVER', 'DURATION',
    'EMAIL', 'EVENTS', 'FEATURES', 'FINISH', 'FORCED_SYNC', 'FOREGIN_NUMBER', 'FROM', 'FROM_LOCAL_DB',
    'FROM_SERVER', 'GENERAL', 'GET_OPERATORS_LIST', 'GROUP', 'GROUPS', 'HEAD', 'HISTORY', 'HIST_PRICES',
    'HOME_BUTTON', 'ID', 'IMAGES', 'INFORMATIONS', 'INIT_QUANTITY', 'INVOICE', 'IS_WAREHOUSEMAN', 'ITEMS',
    'ITEMS_FILTER', 'ITEM_INFO', 'ITEM_NOT_FOUND', 'KEYBOAD_CONTROL', 'LACK_LOCALIZATION', 'LACK_REQ_DATA',
    'LACK_REQ_FEATURES', 'LACK_TITLE', 'LANGUAGE', 'LASTNAME', 'LAST_SHORT', 'LINES', 'LINE_AUTO_SAVE',
    'LINE_CAT_LABEL', 'LINE_CHANGED', 'LINE_HAS_OTHER_LOC', 'LINE_NOT_FOUND', 'LIST_40DAYS', 'LOADING',
    'LOAD_TEMPLATE', 'LOCALIZATION', 'LOCATIONS', 'LOCATION_INFO', 'LOGED_OPERATOR', 'MANAGING', 'MERCHANT',
    'MINIMAL', 'MIN_SHORT', 'NAME', 'NEW', 'NO', 'NOTES', 'NO_CASH_DEFINITION', 'ONGOING', 'ONLINE_INFORMATION', 'OPENING_DOCUMENT',
    'OPERATOR', 'OPERATOR_SETTINGS', 'OWNER', 'PASSWD_CANT_BE_EMPTY', 'PAYER', 'PAYMENT', 'PAYMENTS',
    'PAYMENT_TYPE', 'PERSONS', 'PERSON_DELETE', 'PERSON_INFO', 'PERSON_SAVE', 'PHONE', 'PLANS', 'POSITION',
    'PRECENDENT_DOCUMENTS', 'PRICE', 'PRICES', 'PRICE_LIST', 'PRINT_SERVICE_NOT_AVAILABLE', 'PROCESS', 'PUT_PRICE_QUANTITY', 'QUANTITY',
    'REFRESH', 'REFRESHING', 'REPORTS', 'REPOSITORY', 'SAVE', 'SAVE_CHANGES', 'SAVE_SETTINGS', 'SCHEMA',
    'SECONDARY_UNIT', 'SECOUND_SERVER', 'SELECTED_BATCH', 'SELECT_BATCH', 'SELECT_CUSTOMER', 'SELECT_DEVICE',
    'SELECT_FILER', 'SELL', 'SEND', 'SENDING', 'SEND_DOCS_TO_SERVER', 'SEND_FILES', 'SERCH', 'SERIAL_NUMBER',
    'SERVER', 'SERVICES', 'SERVIS_TASK', 'SET_FILTER', 'SHIPPER', 'SHOW_LOC_STORAGE_PLACE', 'SIGNATURE',
    'SPLIT_LINE', 'SPLIT_LINE_TO', 'SQLLITE_OPEN_ERR', 'SQLLITE_PROBLEM', 'SQLLITE_WORKING',
    'SQL_INITIALIZATION', 'STATE', 'STATUS', 'STOCK', 'STORAGE', 'STREET', 'STREET_NUMBER', 'SUMMARY',
    'SYNCHRONIZATION', 'SYNCHRONIZE', 'SYNC_CALENDAR', 'TASKS', 'TAX', 'TAXID', 'TEMPLATE',
    'THIS_LOC_IS_NOT_STORAGE_PLACE', 'TIME', 'TITLE', 'TO', 'TOTAL_DEBTS', 'TRANSFERS', 'TRANSPORT',
    'TRANSPORT_NOTES', 'TRY_AGAIN', 'TURN_ON_GPS', 'TYPE', 'UNITS', 'UNIT_MESURE', 'UNKNOWN', 'UNLOADING',
    'UPLOADED', 'USE_SQLLITE', 'VALUE', 'VERYFICATION_CFG', 'VERYFIED_QUANTITY', 'VISIT_TIME', 'WEIGHT',
    'WORKERS', 'WRONG_PASSWORD', 'YES', 'ZERO_STOCK', 'ZIP',
];
/**
 * Keys the German table must lack. They are taken out of its expected key set, and under German
 * they show as the key itself, so PAYMENT reads "PAYMENT". Giving one a German text means removing
 * it here.
 */
const NOT_IN_GERMAN = ['PAYMENT', 'PAYMENT_TYPE', 'REPOSITORY'];
// Looked up by screens but present in no table: they show as the key itself.
const IN_NO_TABLE = [
  'CHECK_DOC_STATUS', 'OPEN_SERVER_DOC', 'PAYMENT_DUE_DATE', 'SELECT_PRCENDENT_DOCUMENT', 'CONTRACT', 'DOCUMENTS',
  'COORDINATES', 'LATITUDE', 'LONGITUDE', 'WWW', 'DAYS', 'CREATE_EVENT_CALENDAR', 'UPDATE_EVENT_CALENDAR',
  'DELETE_EVENT_CALENDAR', 'CURRENCY', 'TAKID', 'FORECAST_VALUE', 'LINE_CHANCE', 'PRINT', 'SELECT_DOCUMENT',
  'WARRANTY', 'NORMALIZE_TEXT', 'PRINTER', 'USE_PRINTER', 'THIS_SELECT_LINE_TYPE', 'THIS_SELECT_LINE_CATEGORY',
  'LACK_HIST_PRICES', 'LOCATION_SAVE',
];

// Puts Polish back, since the last test leaves German active in the shared module.
afterAll(() => setupTranslations('pl'));

describe('translation tables', () => {
  it.each([
    ['pl', translations_pl, ALL_KEYS],
    ['en', translations_en, ALL_KEYS],
    ['de', translations_de, ALL_KEYS.filter((k) => !NOT_IN_GERMAN.includes(k))],
  ])('%s holds exactly its key set, each with a text', (lang, table, keys) => {
    // `sort` works in place, so the keys are copied first; otherwise the shared `ALL_KEYS` would
    // be reordered for later tests.
    expect(Object.keys(table).sort()).toEqual([...keys].sort());
    // After the exact match above, this can fail only for a key that stands in both lists, so it
    // keeps the two lists apart.
    for (const key of IN_NO_TABLE) expect(table).not.toHaveProperty(key);
    for (const text of Object.values(table)) expect(text).not.toBe('');
    setupTranslations(lang);
    // A key missing from the table must come back unchanged: under German, REPOSITORY gives
    // "REPOSITORY", while YES gives "Ja".
    for (const key of [...ALL_KEYS, ...IN_NO_TABLE]) expect(t(key)).toBe(table[key] ?? key);
  });

  it.each([
    ['pl', translations_pl, expected_pl],
    ['en', translations_en, expected_en],
    ['de', translations_de, expected_de],
  ])('%s holds the expected text of every listed key', (_lang, table, expected) => {
    // Narrows the table to the keys that have an expected text, so a table key without one does
    // not fail here. A listed key the table lacks becomes undefined and does fail.
    const held = Object.fromEntries(Object.keys(expected).map((key) => [key, table[key]]));
    expect(held).toEqual(expected);
  });

  // Leading, trailing and double spaces and the `<b>` markup are part of these texts, so trimming
  // or escaping in the lookup would break a row. The last row is the fallback to the key.
  it.each([
    ['pl', 'SQLLITE_OPEN_ERR', 'Błąd otwarcia  SQLlite. '],
    ['pl', 'PUT_PRICE_QUANTITY', '  Wprowadź poprawnie ilość i cenę'],
    ['pl', 'NO', 'No'],
    ['pl', 'DOWNLOAD_FROM_SERVER', 'pobrany z serwera'],
    ['en', 'LINE_AUTO_SAVE', "lie autosave ( in sec  0-don't save)"],
    ['en', 'BASE_LIST', '<b>Base List(All)</b>'],
    ['de', 'SQL_INITIALIZATION', ' SQL-Initialisierung'],
    ['de', 'CUSTOMERS', 'Kunde'],
    ['de', 'PAYMENT', 'PAYMENT'],
  ])('%s text of %s is shown as it stands', (lang, key, text) => {
    setupTranslations(lang);
    expect(t(key)).toBe(text);
  });
});

describe('language set-up', () => {
  // A missing language falls back to Polish. Any other code is kept exactly as given, with no
  // change of case and no cut at the region: "pl-PL" stays active as "pl-PL", finds no table, and
  // SAVE shows as "SAVE" instead of "Zapisz".
  it.each([
    [null, 'pl', 'Zapisz'],
    [undefined, 'pl', 'Zapisz'],
    ['', 'pl', 'Zapisz'],
    ['en', 'en', 'Save'],
    ['xx', 'xx', 'SAVE'],
    ['PL', 'PL', 'SAVE'],
    ['pl-PL', 'pl-PL', 'SAVE'],
  ])('lang %j shows %s texts', (lang, active, save) => {
    setupTranslations(lang);
    expect(activeLanguage()).toBe(active);
    expect(t('SAVE')).toBe(save);
  });

  it('looks keys up literally and fills marks only when asked', () => {
    setupTranslations('pl');
    expect(t('A.B')).toBe('A.B');
    // SAVE has a Polish text, so if a prefix were split off at the colon, or the marks in the next
    // two lines were resolved, the result would differ from the input.
    expect(t('ns:SAVE')).toBe('ns:SAVE');
    expect(t('{{SAVE}}')).toBe('{{SAVE}}');
    expect(t('$t(SAVE)')).toBe('$t(SAVE)');
    // This key is in no table, so the key itself serves as the template; the mark is filled
    // because a value for `n` is passed.
    expect(t('Nr {{n}}', { n: 7 })).toBe('Nr 7');
  });

  it('delivers one entry per requested key', () => {
    setupTranslations('de');
    let texts: Record<string, string> = {};
    // The callback has to run before `translateKeys` returns, or `texts` would still be empty at
    // the check. Keys without a German text are delivered with the key as their text, not dropped.
    translateKeys(['YES', 'REPOSITORY', 'PRINT'], (r) => (texts = r));
    expect(texts).toEqual({ YES: 'Ja', REPOSITORY: 'REPOSITORY', PRINT: 'PRINT' });
  });
});
