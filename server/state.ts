// Everything one running server holds: options, demo data, settings, log, controls, issued tokens.
import { freshTime, type AuthPolicy, type TokenCheck } from './auth';
import { BAD_SHAPE_KINDS, BadShapes, DEFAULT_BAD_SHAPE_RATE, type BadShapeKind } from './bad-shapes';
import { Controls } from './controls';
import type { DemoBarcode } from './demo/barcodes';
import { DemoData, type DemoSizes } from './demo/data';
import { demoGlobalSettings } from './demo/global-settings';
import { demoWorkers, sentPasswd } from './demo/workers';
import { DEFAULT_CLIENT_TIMEOUT_MS, DEFAULT_FAULT_RATE, DEFAULT_SLOW_MS, FAULT_KINDS, Faults, type FaultKind } from './faults';
import { GlobalSettingsStore } from './global-settings';
import { RequestLog } from './request-log';
import { CrmTaskRecords } from './resources/crmtasks';
import { CustomerRecords } from './resources/customers';
import { DocumentUploads } from './resources/document-upload';
import { forgetFeatures } from './resources/features';
import { forgetFiles } from './resources/files';
import { forgetPrintTasks } from './resources/print-tasks';
import { forgetHistories } from './resources/histories';

export interface ServerOptions {
  /** Folder of the built app served under /mobileapp/; none: no app is served. */
  dist?: string;
  seed?: number;
  sizes?: Partial<DemoSizes>;
  /** Check `Authorization-Token` (default true). */
  auth?: boolean;
  /** Extra token rules; the default list is `defaultTokenChecks`. */
  tokenChecks?: TokenCheck<ServerState>[];
  /** Plain administrator password; the settings carry its digest. */
  adminPassword?: string;
  /** Print each API request (secrets masked). */
  verbose?: boolean;
  /** Seed of the injected faults; they are on from the start when given (faults.ts). */
  faults?: number;
  /** Share of the /api/ requests that fail (default 0.15). */
  faultRate?: number;
  /** Fault kinds to draw from (default all). */
  faultKinds?: FaultKind[];
  /** The client's time-out: a `timeout` fault answers a second after it (default 120,000 ms). */
  clientTimeoutMs?: number;
  /** Wait of a `slow` fault, from and to in ms (default 1,000 to 5,000). */
  slowMs?: readonly [number, number];
  /** Seed of the wrong-shape answers; they are on from the start when given (bad-shapes.ts). */
  badShapes?: number;
  /** Share of the GET /api/ requests answered in a wrong shape (default 0.3). */
  badShapeRate?: number;
  badShapeKinds?: BadShapeKind[];
}

export interface ServerState {
  readonly options: ServerOptions;
  readonly demo: DemoData;
  readonly globalSettings: GlobalSettingsStore;
  readonly log: RequestLog;
  readonly controls: Controls;
  /** Seeded faults, drawn for a request no control rule applied to. */
  readonly faults: Faults;
  /** Seeded wrong-shape answers of GET requests without a rule or fault. */
  readonly badShapes: BadShapes;
  readonly auth: AuthPolicy<ServerState>;
  /** Server tokens handed out by `tokens`. */
  readonly serverTokens: Set<string>;
  /** Barcodes registered or made through the API (resources/barcodes.ts), by code. */
  readonly barcodes: Map<string, DemoBarcode>;
  /** Customers, locations and contact persons uploaded or taken over since the last reset (resources/customers.ts). */
  readonly customerRecords: CustomerRecords;
  /** Bodies posted to `DownloadObjects` (resources/documents.ts), in arrival order. */
  readonly downloadConfirmations: Record<string, unknown>[];
  /** Documents, lines, serial numbers and payments uploaded since the last reset, with the states the ERP reports of
   * them (resources/document-upload.ts). */
  readonly documentUploads: DocumentUploads;
  /** CRM visits posted since the last reset, by server id (resources/crmtasks.ts). */
  readonly crmTasks: CrmTaskRecords;
  /** Back to the starting point: no controls, empty log, the demo settings, no registered barcodes, no uploaded
   * customers, locations or persons, no download confirmations, no uploaded documents, history events, feature
   * values, visits or files; faults and wrong shapes as the options set them, counts at 0, held requests let go. */
  reset(): void;
}

/** A token with a password field must carry the password of the operator it names, or the administrator's,
 * in the form the server sends it; a token without one (nobody logged in) passes. */
export const operatorPassword: TokenCheck<ServerState> = (token, state) => {
  if (token.passwd === undefined) return null;
  const settings = state.globalSettings.current();
  const md5 = String(settings.MD5password) === 'true';
  const worker = demoWorkers(state.demo).find((w) => w.Id === token.vendorId);
  if (worker && sentPasswd(worker, md5) === token.passwd) return null;
  if (typeof settings.AdminPasswd === 'string' && settings.AdminPasswd !== '' && settings.AdminPasswd === token.passwd) return null;
  return 'wrong operator password';
};

/** Rules every token must pass besides being well formed. */
export const defaultTokenChecks: TokenCheck<ServerState>[] = [freshTime(), operatorPassword];

export function createState(options: ServerOptions = {}): ServerState {
  const serverTokens = new Set<string>();
  const demo = new DemoData({ seed: options.seed, sizes: options.sizes });
  const state: ServerState = {
    options,
    demo,
    globalSettings: new GlobalSettingsStore(() => demoGlobalSettings({ adminPassword: options.adminPassword })),
    log: new RequestLog(() => serverTokens),
    controls: new Controls(),
    faults: new Faults(() => ({
      enabled: options.faults !== undefined,
      seed: options.faults ?? 0,
      rate: options.faultRate ?? DEFAULT_FAULT_RATE,
      kinds: [...(options.faultKinds ?? FAULT_KINDS)],
      clientTimeoutMs: options.clientTimeoutMs ?? DEFAULT_CLIENT_TIMEOUT_MS,
      slowMs: options.slowMs ?? DEFAULT_SLOW_MS,
    })),
    badShapes: new BadShapes(() => ({
      enabled: options.badShapes !== undefined,
      seed: options.badShapes ?? 0,
      rate: options.badShapeRate ?? DEFAULT_BAD_SHAPE_RATE,
      kinds: [...(options.badShapeKinds ?? BAD_SHAPE_KINDS)],
    })),
    auth: { enabled: options.auth ?? true, checks: [...(options.tokenChecks ?? defaultTokenChecks)] },
    serverTokens,
    barcodes: new Map(),
    customerRecords: new CustomerRecords(demo),
    downloadConfirmations: [],
    documentUploads: new DocumentUploads(),
    crmTasks: new CrmTaskRecords(demo),
    reset() {
      state.controls.reset();
      state.faults.reset();
      state.badShapes.reset();
      state.log.clear();
      state.globalSettings.reset();
      state.barcodes.clear();
      state.customerRecords.clear();
      state.downloadConfirmations.length = 0;
      state.documentUploads.clear();
      state.crmTasks.clear();
      forgetHistories(state);
      forgetFeatures(state);
      forgetFiles(state);
      forgetPrintTasks(state);
    },
  };
  return state;
}
