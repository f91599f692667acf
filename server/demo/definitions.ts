// Demo document, visit and cash definitions, and currencies, as the server sends them.
import { DEMO_LISTS } from './dictionaries';
import { PRECEDENT_TYPE } from './related-documents';

type Def = Record<string, unknown>;

/** `ErpId` of the issue that needs a current storage place and a batch on every line. */
export const WAREHOUSE_DEFINITION = 106;
/** `ErpId` of the order that takes the customer's first invoice (101) as its template and requires the line lists. */
export const TEMPLATE_ORDER_DEFINITION = 107;
/** `ErpId` of the order fulfilment: serial numbers, new items taken in, and an ERP order as its precedent document. */
export const PRECEDENT_DEFINITION = 108;

const json = (v: unknown) => JSON.stringify(v);

function definition(d: Def): Def {
  return {
    Template: 0, Behaviour: 0, DefaultCust: 0, AutoSave: 0, Default: 'false', FiltrItems: '', FiltrCustomers: '',
    ChangeItemState: 'false', ChooseBach: 0, NettoBrutto: 0, HasPayment: 0, AllowNewItem: 'false', OnlyQuantity: 'false',
    PrintDoc: 0, SecoundDateName: '', UseLocalization: 0, FlowDirection: 1, HasDevice: 0, ExportState: 0,
    Sequence: '', Parms: '', LocDesc: 'false', PrintoutsParms: '',
    ...d,
  };
}

export const demoDefinitions: Def[] = [
  definition({
    Id: 1, ErpId: 101, Name: 'Faktura VAT', Type: 0, Symbol: 'FV', Pattern: 'SYMBOL/SERIA/N1/M1/Y4', Default: 'true',
    AutoSave: 60, HasPayment: 987, NettoBrutto: 0,
    Parms: json({
      sendAfterConfirm: 'true', allowZeroQuantity: 'false', InitQuantity: '1', maxCustomerDiscount: 'true', lineCategoryLabel: 'Kategoria',
      onlyManagerCanDelete: 'true',
    }),
    PrintoutsParms: json({ WhenPrint: '1', PrintCustomer: 'true', AutoPrintAfer: '0' }),
  }),
  definition({
    Id: 2, ErpId: 102, Name: 'Zamówienie od klienta', Type: 0, Symbol: 'ZK', Pattern: 'SYMBOL/N1/SERIA/Y4', OnlyQuantity: 'true',
    Parms: json({ onlyStockItems: 'true', useSerialNumbers: 'false' }),
  }),
  definition({
    Id: 3, ErpId: 103, Name: 'Paragon', Type: 0, Symbol: 'PA', Pattern: 'SYMBOL-N1/M1/Y4', NettoBrutto: 1, DefaultCust: 1,
    Parms: json({ sendAfterConfirm: 'true' }),
  }),
  definition({ Id: 4, ErpId: 104, Name: 'Dokument archiwalny', Type: 0, Symbol: 'AR', Pattern: 'SYMBOL/N1/Y4', Behaviour: 1 }),
  definition({
    Id: 5, ErpId: 105, Name: 'Weryfikacja dostawy', Type: 0, Symbol: 'WD', Pattern: 'SYMBOL/SERIA/N1/Y4', Behaviour: 3,
    Parms: json({ confirmVeryfication: 'true', toVeryficationUserItemsDb: 'true', allowSplitLine: 'true' }),
  }),
  definition({ Id: 25, ErpId: 25, Name: 'Kopia dokumentu', Type: 0, Symbol: 'KD', Pattern: 'SYMBOL/N1/M1/Y4' }),
  // Issue by batch and place: a current storage place and a batch for every line.
  definition({
    Id: 6, ErpId: WAREHOUSE_DEFINITION, Name: 'Wydanie magazynowe', Type: 0, Symbol: 'WZ', Pattern: 'SYMBOL/N1/M1/Y4', FlowDirection: -1,
    ChooseBach: 2, UseLocalization: 2,
    Parms: json({ InitQuantity: '1', localizationOrder: '0', allowChangeLocalization: 'false' }),
  }),
  // Order with the customer's first invoice as its template and every line list required.
  definition({
    Id: 7, ErpId: TEMPLATE_ORDER_DEFINITION, Name: 'Zamówienie z ściągą', Type: 0, Symbol: 'ZT', Pattern: 'SYMBOL/N1/SERIA/Y4', Template: 101,
    Parms: json({
      lineTypeDictionary: String(DEMO_LISTS.lineTypes), lineTypeReq: 'true',
      lineCategoryDictionary: String(DEMO_LISTS.lineCategories), lineCategoryReq: 'true', lineCategoryVisbile: 'true',
      lineCategory2Dictionary: String(DEMO_LISTS.lineCategories2), lineCategory2Req: 'true',
      lineChanceDictionary: String(DEMO_LISTS.lineChances), templateInitQuantity: '1',
    }),
  }),
  // Fulfilment of an ERP order: the order chosen or scanned as the precedent document, serial numbers on the lines.
  definition({
    Id: 8, ErpId: PRECEDENT_DEFINITION, Name: 'Realizacja zamówienia', Type: 0, Symbol: 'RZ', Pattern: 'SYMBOL/N1/M1/Y4', FlowDirection: -1,
    AllowNewItem: 'true',
    Parms: json({ useSerialNumbers: 'true', precedentType: String(PRECEDENT_TYPE) }),
  }),
  definition({
    Id: 11, ErpId: 201, Name: 'Wizyta handlowa', Type: 1, Symbol: 'WH', Pattern: 'SYMBOL/SERIA/N1/M1/Y4', Default: 'true', Template: 101,
    Parms: json({ showTimer: 'true', visibleTitle: 'true', visibleDescription: 'true', dictionaryTitle: '3', textTitle: 'Temat' }),
  }),
  definition({
    Id: 12, ErpId: 202, Name: 'Serwis urządzenia', Type: 1, Symbol: 'SR', Pattern: 'SYMBOL/N1/Y4', Behaviour: 4, HasDevice: 1,
    Sequence: json([
      { state: 'visit', title: 'Wizyta', parm: '0', icon: 'time-outline' },
      { state: 'doc', title: 'Dokument', parm: '0', icon: 'document-text-outline' },
      { state: 'visit', title: 'Podsumowanie wizyty', parm: '11', icon: 'time-outline' },
    ]),
    Parms: json({ onlyDates: 'false', DontSyncCalendar: 'true' }),
  }),
  definition({ Id: 21, ErpId: 301, Name: 'KP Kasa przyjmie', Type: 2, Symbol: 'KP', Pattern: 'SYMBOL/N1/M1/Y4', Default: 'true', FlowDirection: 1 }),
  definition({ Id: 22, ErpId: 302, Name: 'KW Kasa wyda', Type: 2, Symbol: 'KW', Pattern: 'SYMBOL/N1/M1/Y4', FlowDirection: -1 }),
];

export const demoCurrencies = [
  { Id: 1, Symbol: 'PLN', Name: 'Złoty polski' },
  { Id: 2, Symbol: 'EUR', Name: 'Euro' },
  { Id: 3, Symbol: 'USD', Name: 'Dolar amerykański' },
  { Id: 4, Symbol: 'CZK', Name: 'Korona czeska' },
];
