// Contracts: the server's list of one standing, read on line and never stored; and the contracts screen's list
// with its tab, text filter and busy state.
import { rest } from '../platform/rest';
import { changeSignal, type ChangeSignal } from '../core/changed';
import { authHeaders } from '../core/config';
import { errorText } from '../core/store-pattern/failure-text';

export type ContractType = 'Active' | 'Ongoing' | 'Archive' | 'All';

export const CONTRACT_TABS: readonly { type: ContractType; key: string }[] = [
  { type: 'Active', key: 'ACTIVE' },
  { type: 'Ongoing', key: 'ONGOING' },
  { type: 'Archive', key: 'ARCHIVE' },
  { type: 'All', key: 'ALL' },
];

/** A contract as the server sends it; the screen reads these fields. */
export interface ContractRow {
  Id?: number | string | null;
  Number?: string | null;
  TypeName?: string | null;
  CustName?: string | null;
  Value?: number | string | null;
  Currency?: string | null;
  DocumentDate?: string | null;
  DeliveryDate?: string | null;
  Status?: string | null;
  [field: string]: unknown;
}

export const Contracts = {
  /** GET of one standing's contracts; calls back with the reply as it came, or `errFunc(error)` when it fails. */
  getContractsList(type: string, callback: (list: ContractRow[]) => void, errFunc?: (err: unknown) => void): void {
    rest.get<ContractRow[]>('erp/ContractsInfo/' + encodeURIComponent(type), { headers: authHeaders() }).then(callback, (err) => {
      console.warn('Contracts read failed:', errorText(err));
      errFunc?.(err);
    });
  },
};

/** The contracts whose fields hold the text, letter case aside; all for an empty text. */
export function filterContracts<T extends object>(list: readonly T[], text: string): readonly T[] {
  const q = text.toLowerCase();
  if (!q) return list;
  return list.filter((r) =>
    Object.values(r).some((v) => v !== null && v !== undefined && typeof v !== 'object' && String(v).toLowerCase().includes(q)),
  );
}

export interface ContractsList {
  readonly changes: ChangeSignal;
  readonly type: ContractType;
  readonly list: readonly ContractRow[];
  readonly busy: boolean;
  filtr: string;
  /** Chooses a tab and asks for its list. */
  choose(type: ContractType): void;
  /** Asks again for the current tab; `done` once this request has ended, whatever its outcome. */
  refresh(done?: () => void): void;
}

/**
 * The screen's list, starting on "Active". A reply for a tab no longer chosen is dropped; a failed request keeps
 * the list shown. The busy flag is on while the latest request is out.
 */
export function createContractsList(): ContractsList {
  const changes = changeSignal();
  let type: ContractType = 'Active';
  let list: readonly ContractRow[] = [];
  let busy = false;
  let latest = 0;

  function refresh(done?: () => void): void {
    const mine = ++latest;
    const asked = type;
    busy = true;
    changes.notify();
    const ended = (reply?: unknown) => {
      if (Array.isArray(reply) && asked === type) list = reply as ContractRow[];
      if (mine === latest) busy = false;
      changes.notify();
      done?.();
    };
    Contracts.getContractsList(asked, ended, () => ended());
  }

  return {
    changes,
    get type() {
      return type;
    },
    get list() {
      return list;
    },
    get busy() {
      return busy;
    },
    filtr: '',
    choose(next) {
      if (next === type) return;
      type = next;
      refresh();
    },
    refresh,
  };
}
