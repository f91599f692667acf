// The app-wide scan handler: a document barcode opens the local document or downloads it from the server,
// an operator badge logs the operator in, and the learnt Home key goes home (restarts on the home screen).
import { BarCode, type BarCodeService, type ScannerSettings } from './barcode';
import { Config } from '../../core/config';
import { notyfyOK, restart, showMessage } from '../../core/helpers';
import { t } from '../../core/i18n';
import { login } from '../login/login';
import { goTo } from '../../core/navigate';
import { nav } from '../../core/nav-state';
import { stores, type BarcodeRow } from '../../core/store-seams';

const DOCUMENT_CODE = 0;
const OPERATOR_BADGE = 6;
const HOME_SCREEN = 'home';

export interface BarCodeInitDeps {
  barcode: BarCodeService;
  settings(): ScannerSettings | undefined;
  currentScreen(): string | undefined;
  navigate(path: string): void;
  restart(): void;
  login(id: number | string): void;
}

const editorAddress = (docId: unknown) => `/document/${docId}/doc/0`;

export function createBarCodeInit(deps: BarCodeInitDeps) {
  // Codes whose server download is still under way: a repeated scan does not start another.
  const downloading = new Set<string>();

  function download(code: string): void {
    if (downloading.has(code)) return;
    downloading.add(code);
    showMessage(t('DOWNLOAD_DOC') + ': ' + code + ' ' + t('FROM_SERVER'));
    stores.Documents.syncBarCodeDocument(
      code,
      0,
      0,
      (doc) => {
        downloading.delete(code);
        if (!doc) return;
        showMessage(t('DOCUMENT') + ' ' + code + ' ' + t('DOWNLOAD_FROM_SERVER'));
        deps.navigate(editorAddress(doc.DocId));
        notyfyOK();
      },
      () => downloading.delete(code),
    );
  }

  function onCode(value: string | number): void {
    const code = String(value);
    stores.Items.getEan(code, (row?: BarcodeRow) => {
      if (!row) {
        download(code);
        return;
      }
      const type = Number(row.type);
      if (type === DOCUMENT_CODE) {
        showMessage(t('OPENING_DOCUMENT') + ' ' + code + ' ' + t('FROM_LOCAL_DB'));
        deps.navigate(editorAddress(row.objectId));
      } else if (type === OPERATOR_BADGE) {
        deps.login(row.objectId);
      }
    });
  }

  function onKey(keyCode: number): void {
    const home = deps.settings()?.HomeKey;
    if (home == null || home === '' || !(Number(home) >= 0) || keyCode !== Number(home)) return;
    if (deps.currentScreen() === HOME_SCREEN) deps.restart();
    else deps.navigate('/home');
  }

  /** Installs the app-wide handlers with the scanner settings of the local settings. */
  return function BarCodeInit(): void {
    deps.barcode.init(deps.settings(), onCode, onKey);
  };
}

export const BarCodeInit = createBarCodeInit({
  barcode: BarCode,
  settings: () => Config.Local().BarCode,
  currentScreen: () => nav.screen[nav.screen.length - 1],
  navigate: goTo,
  restart,
  login: (id) => login(id),
});
