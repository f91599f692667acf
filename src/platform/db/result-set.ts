// Turns an engine's statement result into the result set callbacks receive.
import type { SqlResultSet } from './types';
import type { StatementResult } from './wire';

export function resultSet(r: StatementResult): SqlResultSet {
  const columns = r.columns ?? [];
  const values = r.values ?? [];
  const width = columns.length;
  const length = width ? values.length / width : 0;
  return {
    insertId: r.insertId,
    rowsAffected: r.rowsAffected,
    rows: {
      length,
      item(i: number): Record<string, unknown> {
        if (!(i >= 0 && i < length)) throw new RangeError(`row ${i} of ${length}`);
        const row: Record<string, unknown> = {};
        const base = i * width;
        for (let c = 0; c < width; c++) row[columns[c]] = values[base + c];
        return row;
      },
    },
  };
}
