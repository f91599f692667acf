// The shape every store is written against: transactions with queued statements and callbacks.
export type SqlValue = number | string | null;
export type SqlParam = SqlValue | boolean | undefined;

export interface SqlError {
  code: number;
  message: string;
}

export interface SqlResultSet {
  rows: { length: number; item(i: number): Record<string, unknown> };
  /** Rowid of the last inserted row of this statement (undefined when it inserted none). */
  insertId: number | undefined;
  rowsAffected: number;
}

export type RowsCallback = (tx: SqlTransaction, rs: SqlResultSet) => void;
/** Return false to let the transaction go on after this statement's error. */
export type StatementErrorCallback = (tx: SqlTransaction, err: SqlError) => boolean | void;

export interface SqlTransaction {
  /** Queues a statement. The parameter array is read when the statement travels to the engine,
   * so the caller hands it over and does not change it afterwards. */
  executeSql(sql: string, params?: SqlParam[], onRows?: RowsCallback, onError?: StatementErrorCallback): void;
}

export type TransactionBody = (tx: SqlTransaction) => void;

export interface SqlDatabase {
  transaction(body: TransactionBody, onError?: (err: SqlError) => void, onSuccess?: () => void): void;
  readTransaction(body: TransactionBody, onError?: (err: SqlError) => void, onSuccess?: () => void): void;
}
