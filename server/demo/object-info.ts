// Demo server-side objects for the on-line information window: a document with its precedent,
// a visit, a service task, a transport and a contract, with processes, transports and attachments.
type Rec = Record<string, unknown>;

/**
 * These ids serve twice, inside the records and in the map keys below, so a record's own id and
 * the id it is looked up by stay equal when a number changes.
 */
export const DEMO_DOCUMENT_ID = 5001;
export const DEMO_PRECEDENT_ID = 5002;
export const DEMO_VISIT_ID = 6001;
export const DEMO_TRANSPORT_ID = 7001;
export const DEMO_CONTRACT_ID = 8001;
export const DEMO_TASK_ID = 9001;

/**
 * One object shared by reference: every entry of `infos` holds this same customer, so changing it
 * in place would change them all. It must be declared before `transport`, which reads its name
 * while the module loads.
 */
const customer = { Name: 'Hurtownia Zbyszko Sp. z o.o.', CategoryName: 'Hurt', TAXID: '5250001009' };
const location = { Name: 'Magazyn główny', AdrrStreet: 'Polna', AdrrNumber: '12', AdrrZip: '00-950', AdrrCity: 'Warszawa' };

/**
 * The description holds a tag and a bare ampersand, so it looks different when shown as plain text
 * than when inserted as HTML.
 */
const document: Rec = {
  ErpId: DEMO_DOCUMENT_ID, NumberString: 'FV/PH/12/2024', Date: '2024-03-05T00:00:00', Date2: '2024-03-19T00:00:00',
  Value: 1230.5, Currency: 'PLN', Description: 'Dostawa <b>towaru</b> & montaż',
};
/**
 * Used in two shapes: as it stands in the document's `PrecedentDocuments`, and spread into its own
 * `infos` entry, where `Date2` and `Description` are added to the copy only.
 */
const precedent: Rec = {
  ErpId: DEMO_PRECEDENT_ID, Code: 'ZK', Name: 'Zamówienie od klienta', Info: '', NumberString: 'ZK/7/PH/2024',
  Date: '2024-03-01T00:00:00', Value: 1230.5, Currency: 'PLN',
};
const contract: Rec = {
  Id: DEMO_CONTRACT_ID, Number: 'UM/3/2024', ForeginNumber: 'K-77', TypeName: 'Umowa serwisowa', Title: 'Serwis wózków',
  Value: 4800, Currency: 'PLN', DocumentDate: '2024-01-10T00:00:00', DeliveryDate: '2024-01-15T00:00:00',
  DocumentFrom: '2024-01-15T00:00:00', DocumentTo: '2024-12-31T00:00:00', Status: 'Aktywna', OrginalId: 0, OginalNumber: '',
  Description: 'Przeglądy co kwartał',
};
/**
 * Also the base of the visit entry, which overrides `Id`, `NumberString` and `Title`. Changes to
 * the plan date, description or notes therefore reach both the task and the visit.
 */
const task: Rec = {
  Id: DEMO_TASK_ID, NumberString: 'SR/41/2024', PlanDateFrom: '2024-03-04T09:00:00', Title: 'Przegląd wózka',
  Description: 'Wymiana oleju', Notes: 'Klient prosi o telefon',
};
/**
 * Carries no id of its own; the id stands in the key of its `infos` entry and in the list row in
 * `transports`.
 */
const transport: Rec = {
  Number: 'TR/9/2024', PlannedTime: '2024-03-06 08:00', Status: 'Zaplanowany', Payer: 'Odbiorca',
  FromName: 'Magazyn Radom', FromAdress: 'Kwiatowa 3, Radom', FromContactName: 'Jan Kowal', FromContactPhone: '+48 600 100 200',
  FromContactEmail: 'jan.kowal@example.com', ToName: customer.Name, ToAdress: 'Polna 12, Warszawa', ToContactName: '',
  ToContactPhone: '', ToContactEmail: '', ShipperName: 'Spedycja Szybka', ShipperPhone: '22 111 22 33', ShipperEmail: '',
  Description: 'Paleta 120x80', TransportNotes: 'Rozładunek od 8:00',
};

/**
 * Keyed by "type/id". The key's type is what the caller asks for and can differ from the record's
 * `Type`: the visit is found under 1 but answers with 20. The contract is reachable under both 120
 * and 121. Only the first document has lines, payments, cash and devices, so readers must cope
 * with those fields being absent.
 */
const infos = new Map<string, Rec>([
  [`0/${DEMO_DOCUMENT_ID}`, {
    Type: 0, Document: document, Contract: contract, CRMTask: task, Customer: customer, Location: location,
    Devices: [{ DeviceId: 31, DeviceSerialNumber: 'SN-4411', Counters: '1200 mth', DeviceCode: 'WZ-2', DeviceName: 'Wózek widłowy', ManufactureYear: 2019, Quantity: 1, Price: 300, Value: 300, Description: '', Status: 'Sprawny' }],
    Lines1: [{ lp: 1, CategoryName: 'Części', CategoryName2: '', itemCode: 'OL-5', itemName: 'Olej hydrauliczny 5 l', LocationName: 'A-01', Batch: 'P24', itemDescription: '', itemPrice: 120, value: 240, lineChance: '', veryfiedQuantity: 2, quantity: 2, itemUM: 'szt' }],
    Lines2: [{ lp: 1, itemCode: 'US-1', itemName: 'Roboczogodzina serwisu', itemDescription: '', itemPrice: 150, value: 300, quantity: 2, itemUM: 'h' }],
    Lines3: [{ lp: 1, itemCode: 'OL-5', itemName: 'Olej hydrauliczny 5 l', itemDescription: '', itemPrice: 120, value: 240, quantity: 2, itemUM: 'szt' }],
    PrecedentDocuments: [precedent],
    Documents: [],
    Payments: [{ Document: 'FV/PH/12/2024', DueDate: '2024-03-19', DueDays: 14, DocumentDate: '2024-03-05', DocDays: 0, ToPay: 1230.5, Total: 1230.5, Currency: 'PLN' }],
    Cash: [{ Date: '2024-03-06', Document: 'KP/3/2024', Description: 'Zaliczka', Value: 200, Currency: 'PLN' }],
  }],
  [`0/${DEMO_PRECEDENT_ID}`, { Type: 0, Document: { ...precedent, Date2: precedent.Date, Description: 'Zamówienie telefoniczne' }, Customer: customer }],
  [`1/${DEMO_VISIT_ID}`, { Type: 20, CRMTask: { ...task, Id: DEMO_VISIT_ID, NumberString: 'WH/PH/3/2024', Title: 'Wizyta handlowa' }, Document: document, Customer: customer, Location: location }],
  [`20/${DEMO_TASK_ID}`, { Type: 20, CRMTask: task, Customer: customer }],
  [`30/${DEMO_TRANSPORT_ID}`, { Type: 30, Transport: transport, Customer: customer }],
  [`120/${DEMO_CONTRACT_ID}`, { Type: 120, Contract: contract, Customer: customer }],
  [`121/${DEMO_CONTRACT_ID}`, { Type: 121, Contract: contract, Customer: customer }],
]);

/**
 * Only the demo document has a process. It is still open: its first task is completed with a
 * decision, its second has an empty `EndTask` and is pending.
 */
const processes = new Map<string, Rec[]>([
  [`0/${DEMO_DOCUMENT_ID}`, [
    {
      Number: 'AKC/5/2024', IsClosed: false,
      Tasks: [
        { StartTask: '2024-03-05 10:00', EndTask: '2024-03-05 11:00', Name: 'Akceptacja handlowa', OperatorName: 'anowak', OperatorFullName: 'Anna Nowak', OperatorPhone: '+48 601 000 001', OperatorEmail: 'anna.nowak@example.com', Description: 'Rabat w normie', Completed: true, DecisionType: 1, Decision: 'Zatwierdzono' },
        { StartTask: '2024-03-05 11:00', EndTask: '', Name: 'Akceptacja finansowa', OperatorName: 'lcwiklinski', OperatorFullName: 'Łukasz Ćwikliński', OperatorPhone: '', OperatorEmail: 'lukasz@example.com', Description: '', Completed: false, DecisionType: 0, Decision: 'Oczekuje' },
      ],
    },
  ]],
]);

/**
 * The row copies its texts from `transport`, so list and details agree. Its `Id` leads on to the
 * details: type 30 with id 7001 finds the full transport in `infos`.
 */
const transports = new Map<string, Rec[]>([
  [`0/${DEMO_DOCUMENT_ID}`, [
    { Id: DEMO_TRANSPORT_ID, PlannedTime: transport.PlannedTime, Number: transport.Number, FromName: transport.FromName, FromAdress: transport.FromAdress, ToName: transport.ToName, ToAdress: transport.ToAdress, Status: transport.Status },
  ]],
]);

/**
 * Going through `Number` gives different spellings one key: '0' with '05001' becomes "0/5001". A
 * missing or non-numeric part becomes NaN, and no map has such a key, so the lookup simply finds
 * nothing.
 */
const key = (type?: string, id?: string) => `${Number(type)}/${Number(id)}`;

/**
 * Gives undefined for an unknown object, unlike the list lookups below, which give an empty array.
 */
export const demoDocInfo = (type?: string, id?: string): Rec | undefined => infos.get(key(type, id));
/**
 * A hit returns the stored array itself, not a copy, so callers should only read it.
 */
export const demoProcessInfo = (type?: string, id?: string): Rec[] => processes.get(key(type, id)) ?? [];
export const demoTransportInfo = (type?: string, id?: string): Rec[] => transports.get(key(type, id)) ?? [];

/** One transparent 1x1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * `ID` has to be unique across all objects, not just within one list, because `demoAttachmentById`
 * searches by it alone.
 */
export interface DemoFile {
  ID: number;
  Name: string;
  MimeType: string;
  bytes: Uint8Array;
}

/** Attachments the ERP keeps for the demo document. */
const attachments = new Map<string, DemoFile[]>([
  [`0/${DEMO_DOCUMENT_ID}`, [
    { ID: 101, Name: 'zdjęcie wózka.png', MimeType: 'image/png', bytes: PNG },
    { ID: 102, Name: 'protokół.txt', MimeType: 'text/plain', bytes: Buffer.from('Protokół odbioru\n') },
  ]],
]);

export const demoAttachments = (type?: string, id?: string): DemoFile[] => attachments.get(key(type, id)) ?? [];
/**
 * Searches the lists of all objects and compares ids as texts, without the conversion `key` does:
 * '101' finds the picture, '0101' finds nothing.
 */
export const demoAttachmentById = (id?: string): DemoFile | undefined =>
  [...attachments.values()].flat().find((f) => String(f.ID) === id);
