// Server documents on demand: one document by ERP id or barcode taken onto the phone (as it is, or as a new
// document of another definition), one document's lines, and the reads shown without being stored: the
// server's document list and the precedent documents of a definition.
import type { SqlParam, SqlTransaction } from '../platform/db/types';
import { rest } from '../platform/rest';
import { authHeaders } from '../core/config';
import type { SavedDocument } from '../core/store-seams';
import { errorText } from '../core/store-pattern/failure-text';
import { once, oncePair } from '../core/store-pattern/once';
import type { StorePart } from '../core/store-pattern/store-part';
import { columnValue, fetchList, quote, write, type ServerRecord } from '../core/store-pattern/table-store';
import { syncFeaturesTypeDown } from '../features/feature-values';
import { DOCUMENT_COLUMNS, type DocumentInput, type LineInput } from './documents-columns';
import { Documents, stampSave } from './documents';
import { LINE_INSERT_SQL, LINE_NAMES, queueBarcodes, withTables } from './document-download';
import { isItemLine, keyParam } from './lines';
import { noteDocId, noteSentNumber } from './numbering';

type Fail = (err: unknown) => void;

/** One path segment: "/", "%" and spaces in a code travel encoded, as one segment. */
const segment = (v: unknown) => encodeURIComponent(String(v ?? ''));
/** A key that is set: neither missing nor 0. */
const given = (v: SqlParam) => v !== undefined && v !== null && v !== '' && v !== 0;
const isCode = (v: unknown) => v !== undefined && v !== null && String(v) !== '';

/** GET of a resource with the token: `ok` gets the reply as it came (nothing checked), a failure goes to
 * `errFunc` when given. */
function read(path: string, ok: (reply: ServerRecord[]) => void, errFunc?: Fail): void {
  rest.get<ServerRecord[]>(path, { headers: authHeaders() }).then(ok, (err) => {
    console.warn('Server documents read failed:', errorText(err));
    errFunc?.(err);
  });
}

/** The server's document list, as it came (the document list's on-line mode). */
function getDocsOnLine(callback: (list: ServerRecord[]) => void, errFunc?: Fail): void {
  read('erp/documents', callback, errFunc);
}

/** The server documents of a precedent document type, as they came. */
function getPrecedentDocsInfoList(type: unknown, callback: (list: ServerRecord[]) => void, errFunc?: Fail): void {
  read(`erp/RelatedDocs/${segment(type)}`, callback, errFunc);
}

/** The first precedent document of the type with that barcode; nothing is called back when there is none. */
function getPrecedentDocsBC(type: unknown, code: unknown, callback: (doc: ServerRecord) => void, errFunc?: Fail): void {
  read(
    `erp/RelatedDocs/${segment(type)}/barcode/${segment(code)}`,
    (reply) => {
      if (Array.isArray(reply) && reply.length > 0) callback(reply[0]);
    },
    errFunc,
  );
}

/** The lines of one server document, by the record's ErpId, as they came. */
function syncDownDocLines(doc: { ErpId?: unknown } | null | undefined, callback: (lines: ServerRecord[]) => void, errfunc?: Fail): void {
  const [done, failed] = oncePair(callback, errfunc);
  fetchList(`erp/Documents/${segment(keyParam(doc?.ErpId))}/lines`, done, failed);
}

const INSERT_NAMES = DOCUMENT_COLUMNS.map(([n]) => n).slice(1);
const INSERT_SQL = `INSERT INTO "Documents" (${INSERT_NAMES.map(quote).join(', ')}) VALUES (${INSERT_NAMES.map(() => '?').join(', ')})`;

/** The server document as a new document of another definition, following it as its precedent. */
function asCopy(doc: DocumentInput, defId: unknown): void {
  doc.DefId = keyParam(defId);
  doc.PrecedentDoc = doc.ErpId;
  doc.PrecedentDocNumber = doc.NumberString;
  doc.ErpId = 0;
  doc.NumberString = '';
  doc.ErpNumberString = '';
  doc.State = 0;
  doc.Id = 0;
}

/** Stamps the record as a save does (TS, SaveTS; missing location links and ids become 0). */
function stamp(doc: DocumentInput): void {
  delete doc.DocId;
  stampSave(doc);
}

function lineValues(line: LineInput, docId: SqlParam): SqlParam[] {
  if (line.CategoryName === undefined || line.CategoryName === null) line.CategoryName = '';
  if (line.CategoryId === undefined || line.CategoryId === null) line.CategoryId = 0;
  return LINE_NAMES.map((n) => (n === 'Id' ? 0 : n === 'documentId' ? docId : columnValue(line[n])));
}

/** Stores the document, its lines and its barcode row in one transaction; `ok` gets the new key. */
function storeDocument(doc: DocumentInput, lines: readonly LineInput[], ok: (docId: number) => void, fail: Fail): void {
  let docId: number | undefined;
  write(
    (tx) =>
      withTables(tx, (t, present) =>
        t.executeSql(
          INSERT_SQL,
          INSERT_NAMES.map((n) => columnValue(doc[n])),
          (t2: SqlTransaction, rs) => {
            docId = rs.insertId!;
            for (const line of lines) if (isItemLine(line)) t2.executeSql(LINE_INSERT_SQL, lineValues(line, docId));
            if (present.has('Barcodes') && typeof doc.BarCode === 'string' && doc.BarCode !== '') queueBarcodes(t2, docId);
          },
        ),
      ),
    (err) => {
      console.warn('Storing a server document failed:', err?.message);
      fail(err);
    },
    () => ok(docId!),
  );
}

/**
 * Downloads one server document, by `erpid` when it is not 0, else by the barcode `bc`, with its lines; once
 * both are in, stores it as a new row (with `newDefId` not 0 as a new document of that definition) with its
 * lines and barcode row in one transaction. After its feature values are downloaded and the document list is
 * read again, `callback(doc)` gets the stored record with its new `DocId`, and the download is confirmed
 * (only for a record that keeps its ErpId). `callback()` without a record when the server has none; a failed
 * request or write goes to `errfunc` when given, else to `callback()`, with nothing stored.
 */
function syncBarCodeDocument(bc: unknown, erpid: unknown, newDefId: unknown, callback?: (doc?: SavedDocument) => void, errfunc?: Fail): void {
  const [done, failed] = oncePair(callback, errfunc ?? (() => callback?.()));
  const byErpId = given(keyParam(erpid));
  if (!byErpId && !isCode(bc)) return done();
  const path = byErpId ? `erp/documents/${segment(keyParam(erpid))}` : `erp/documents/barcode/${segment(bc)}`;
  fetchList(
    path,
    (found) => {
      const doc: DocumentInput | undefined = found[0];
      if (!doc) return done();
      syncDownDocLines(
        doc,
        (lines) => {
          if (given(keyParam(newDefId))) asCopy(doc, newDefId);
          stamp(doc);
          storeDocument(
            doc,
            lines,
            (docId) => {
              noteDocId(docId);
              noteSentNumber(doc);
              doc.DocId = docId;
              for (const line of lines) line.documentId = docId;
              const handOver = () => {
                done(doc as SavedDocument);
                Documents.sendDownloadConfirmation(doc, 2);
              };
              // The record is handed over once its feature values (whatever their outcome) and the list are in.
              let left = 2;
              const one = () => {
                if (--left === 0) handOver();
              };
              const featuresIn = once(one);
              syncFeaturesTypeDown(0, featuresIn, featuresIn, keyParam(doc.ErpId));
              Documents.findAll(() => one());
            },
            failed,
          );
        },
        failed,
      );
    },
    failed,
  );
}

export const serverDocuments = { syncBarCodeDocument, syncDownDocLines, getDocsOnLine, getPrecedentDocsInfoList, getPrecedentDocsBC };

export const serverDocumentsDeclaration: StorePart = {
  seams: { Documents: { syncBarCodeDocument: (code, erpId, defId, done, fail) => syncBarCodeDocument(code, erpId, defId, done, fail) } },
};
