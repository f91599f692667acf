// A customer made or changed on the phone: its save, its upload with its feature values, the relinking of
// its dependants, the ERP take-over questions of the download and the company lookup by tax id.
import type { SqlError, SqlResultSet, SqlTransaction } from '../platform/db/types';
import { rest } from '../platform/rest';
import { authHeaders } from '../core/config';
import type { ServerRecord } from '../core/store-pattern/table-store';
import { syncFeaturesUp } from '../features/feature-upload';
import { CUSTOMER_KIND, type CustomerRecord } from './customers';
import { askAllTakeOvers, askTakeOver, relinkAfterUpload, relinkTakenOver, saveRecord, uploadRecord } from './phone-records';

type Saved = (tx: SqlTransaction, rs: SqlResultSet) => void;
/** A customer as the card edits it: a new one has no key yet. */
type CustomerDraft = Partial<CustomerRecord>;

/** Stamps and writes the customer; a customer without key gets one, which the result's `insertId` carries. */
function saveCustomer(customer: CustomerDraft, callback?: Saved, fail?: (err: SqlError) => void): void {
  saveRecord(CUSTOMER_KIND, customer, callback, (err) => {
    console.warn('Save of a customer failed:', err?.message);
    fail?.(err);
  });
}

/**
 * Uploads the customer: `cb()` once its feature values are uploaded, `cb(true)` once it is saved and its
 * dependants relinked (the two in either order), `cb(false)` when the upload, or the save after it, failed.
 */
function postCustomer(customer: CustomerDraft, cb?: (ok?: boolean) => void): void {
  uploadRecord(CUSTOMER_KIND, customer, (ok) => cb?.(ok), {
    accepted: (rec) =>
      syncFeaturesUp(
        rec.CustId,
        Number(rec.Id),
        3,
        () => cb?.(),
        (err) => console.warn('Upload of customer features failed:', err),
      ),
  });
}

/** Gives the dependants without server link the customer's server id; `callback(true)`. */
function updateCustomerRelatives(customer: CustomerDraft, callback?: (ok: boolean) => void): void {
  relinkAfterUpload(CUSTOMER_KIND, customer, (ok) => callback?.(ok));
}

/** The take-over questions for every customer sent earlier; `callback()` once all have answered. */
function updateSendedCustErpId(callback?: () => void, _erFunc?: unknown): void {
  askAllTakeOvers(
    CUSTOMER_KIND,
    () => callback?.(),
    (err) => {
      console.warn('Read of customers sent earlier failed:', err?.message);
      callback?.();
    },
  );
}

function updateCustErpId(customer: CustomerRecord, callback?: (ok: boolean) => void): void {
  askTakeOver(CUSTOMER_KIND, { ...customer }, (ok) => callback?.(ok));
}

/** Relinks the customer the server's record names (its local key found by its server id) to its ERP id. */
function updateCustomerERPRelatives(reply: ServerRecord, callback?: (ok: boolean) => void, localKey?: unknown): void {
  relinkTakenOver(CUSTOMER_KIND, localKey ?? reply.CustId, reply, (ok) => callback?.(ok));
}

/** The name and address registered under the customer's tax id; `callback()` with nothing when the lookup
 * fails; no request and no callback without a tax id. */
function getDatafromGUS(customer: Pick<CustomerRecord, 'TAXID'>, callback: (company?: ServerRecord) => void): void {
  const taxId = customer.TAXID;
  if (taxId == null || taxId === '') return;
  rest.get<ServerRecord>(`erp/Customers/gus/${encodeURIComponent(String(taxId))}`, { headers: authHeaders() }).then(
    (reply) => callback(reply),
    () => callback(),
  );
}

export const customerSave = {
  saveCustomer,
  postCustomer,
  updateCustomerRelatives,
  updateSendedCustErpId,
  updateCustErpId,
  updateCustomerERPRelatives,
  getDatafromGUS,
};
