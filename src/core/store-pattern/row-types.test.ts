// Type-level checks (vue-tsc fails when they break): rows follow the declared columns, and a misspelt
// field of a record or of the settings does not compile.
import { describe, expectTypeOf, it } from 'vitest';
import type { OperatorRecord } from '../app-state';
import type { GlobalSettings } from '../config-global';
import type { LocalSettings } from '../config-local';
import type { RowOf } from './table-store';

describe('typed rows and settings', () => {
  it('a row has the declared columns, typed by the affinity of their SQL types', () => {
    type Columns = readonly [
      readonly ['Id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      readonly ['Qty', 'REAL'],
      readonly ['Name', 'TEXT NOT NULL'],
      readonly ['TS', 'Datetime'],
      readonly ['Editable', 'BIT'],
      readonly ['Description', 'VARCHAR(250)'],
      readonly ['Count', 'integer'],
    ];
    expectTypeOf<RowOf<Columns>>().toEqualTypeOf<{
      Id: number;
      Qty: number | null;
      Name: string;
      TS: string | null;
      Editable: string | null;
      Description: string | null;
      Count: number | null;
    }>();
  });

  it('misspelt fields do not compile', () => {
    const check = (op: OperatorRecord, local: LocalSettings, global: GlobalSettings) => [
      op.Priviliges,
      // @ts-expect-error the operators' column is spelt Priviliges
      op.Privileges,
      local.HidePosModal,
      // @ts-expect-error the setting is spelt HidePosModal
      local.HidePosModel,
      global.loginRequaired,
      // @ts-expect-error the server's key is spelt loginRequaired
      global.loginRequired,
      global.distanceAcceptace,
      // @ts-expect-error the server's key is spelt distanceAcceptace
      global.distanceAcceptance,
    ];
    expectTypeOf(check).toBeFunction();
  });
});
