// Shared shapes of the soak: the seeded day, the user's ledger and the actions that play it.
import type { BrowserContext, Page } from '@playwright/test';

export interface SoakOptions {
  seed: number;
  minutes: number;
  items: number;
  customers: number;
  /** Share of the /api/ requests that fail (0 to 1). */
  faultRate: number;
  /** Fault kinds to draw from; all when absent. */
  faultKinds?: string[];
  /** Run the bad-input round (wrong shapes instead of faults) for this many minutes at the end. */
  badShapeMinutes: number;
  headless: boolean;
  /** Browser profile folder; a fresh one under tmp/ when absent. */
  profileDir?: string;
  log: (line: string) => void;
}

export interface Rng {
  /** 0 <= x < 1 */
  next(): number;
  /** lo <= n <= hi, whole */
  int(lo: number, hi: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
}

export type RecordKind = 'customer' | 'location' | 'person' | 'document' | 'visit' | 'cash';

/** What the user made and last saw saved: the oracle's expectation of the server. */
export interface LedgerEntry {
  kind: RecordKind;
  /** A text the user typed that names this record alone (a name, a note, a title). */
  tag: string;
  /** Step of the day where it was made. */
  step: number;
  /** Field values of its last save, as the user saw them saved (server field names). */
  values: Record<string, unknown>;
  /** The user deleted it; the server must not list it any more. */
  deleted?: boolean;
  /** Document lines as saved: item code or id and quantity (and serials where the line has them). */
  lines?: { item: string | number; quantity: number; serials?: string[] }[];
  /** Payments as saved. */
  payments?: { amount: number }[];
  /** Feature values of a visit or document as saved, by feature id. */
  features?: Record<string, unknown>;
  /** The parent's tag (a location's or person's customer, a document's customer). */
  parent?: string;
  /** Values of later saves cut short by a closed tab: the server may hold any of these instead. */
  maybe?: Record<string, unknown>[];
  /** Made by a save cut short by a closed tab: it may not exist at all. */
  uncertain?: boolean;
}

export interface Ledger {
  add(entry: LedgerEntry): LedgerEntry;
  find(kind: RecordKind, tag: string): LedgerEntry | undefined;
  all(kind?: RecordKind): LedgerEntry[];
  /** A screen said a send succeeded; the oracle checks the server got it. */
  sawSendSuccess(kind: RecordKind, tag: string, step: number): void;
  readonly successes: { kind: RecordKind; tag: string; step: number }[];
}

export interface ServerHandle {
  url: string;
  apiUrl: string;
  control(what: string, data?: Record<string, unknown>): Promise<unknown>;
  get(what: string): Promise<unknown>;
}

export interface SoakContext {
  page: Page;
  context: BrowserContext;
  rng: Rng;
  ledger: Ledger;
  server: ServerHandle;
  options: SoakOptions;
  /** The step being played (1, 2, ...). */
  step: number;
  /** Counts one user action (a save, a send, a tap that changes data). */
  action(name: string): void;
  log(line: string): void;
  /** Closes the tab and opens the app again in the same profile; logs in if it asks. */
  reopen(): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
  readonly offline: boolean;
  /** Runs the sync from its screen and waits until it ends (done or failed); true when it ended without a failure. */
  sync(): Promise<boolean>;
  /** Goes to an app address (hash path such as "/customers") the way the app's own menu does. */
  go(path: string): Promise<void>;
}

export interface SoakAction {
  name: string;
  /** Relative chance of being picked for a step. */
  weight: number;
  /** Plays the action through the app's screens; throws only for a fault of the driver, never for a refused send. */
  run(ctx: SoakContext): Promise<void>;
}
