// What a statement does, judged by its leading keyword: decides insertId and rowsAffected.
export const SqlKind = { Other: 0, Insert: 1, Change: 2 } as const;
export type SqlKind = (typeof SqlKind)[keyof typeof SqlKind];

const LEADING_COMMENTS = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/;

export function sqlKind(sql: string): SqlKind {
  const rest = sql.slice(LEADING_COMMENTS.exec(sql)![0].length);
  const word = /^[A-Za-z]+/.exec(rest)?.[0].toUpperCase();
  if (word === 'INSERT' || word === 'REPLACE') return SqlKind.Insert;
  if (word === 'UPDATE' || word === 'DELETE') return SqlKind.Change;
  if (word === 'WITH') {
    if (/\b(?:INSERT|REPLACE)\b/i.test(rest)) return SqlKind.Insert;
    if (/\b(?:UPDATE|DELETE)\b/i.test(rest)) return SqlKind.Change;
  }
  return SqlKind.Other;
}

/** True for statements that hand back rows (as opposed to only changing the database). */
export function returnsRows(sql: string): boolean {
  const rest = sql.slice(LEADING_COMMENTS.exec(sql)![0].length);
  const word = /^[A-Za-z]+/.exec(rest)?.[0].toUpperCase();
  if (word === 'SELECT' || word === 'PRAGMA' || word === 'VALUES' || word === 'EXPLAIN') return true;
  if (word === 'WITH') return sqlKind(rest) === SqlKind.Other;
  return /\bRETURNING\b/i.test(rest);
}
