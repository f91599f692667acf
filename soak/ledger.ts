// The user's view of the day: what the screens showed saved and sent, record by record.
import type { Ledger, LedgerEntry, RecordKind } from './types';

export function createLedger(): Ledger {
  const entries: LedgerEntry[] = [];
  const successes: { kind: RecordKind; tag: string; step: number }[] = [];
  const find = (kind: RecordKind, tag: string) => entries.find((e) => e.kind === kind && e.tag === tag);
  return {
    /** A record seen saved; a second save of the same tag replaces its values, keeping the step it was made at. */
    add(entry) {
      const known = find(entry.kind, entry.tag);
      if (!known) {
        entries.push(entry);
        return entry;
      }
      const { step: _step, ...rest } = entry;
      // A confirmed save settles whatever an interrupted one may have left.
      delete known.maybe;
      delete known.uncertain;
      return Object.assign(known, rest);
    },
    find,
    all: (kind) => (kind ? entries.filter((e) => e.kind === kind) : [...entries]),
    sawSendSuccess(kind, tag, step) {
      successes.push({ kind, tag, step });
    },
    successes,
  };
}

/** An interrupted save of a known record: its values may or may not have reached the device. */
export function mayHaveSaved(entry: LedgerEntry, values: Record<string, unknown>): void {
  (entry.maybe ??= []).push({ ...values });
}
