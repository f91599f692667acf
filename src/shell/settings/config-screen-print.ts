// The settings screen's print tests: fixed addresses handed to the print-service app.
import { alerts } from '../../platform/alert';
import { handOver } from '../../platform/escpos';
import { fileOpener } from '../../platform/file-opener';
import { printService } from '../../platform/print-service';
import { showMessage } from '../../core/helpers';
import { t } from '../../core/i18n';
import { stores } from '../../core/store-seams';

export const HELLO_ADDRESS = 'rawbt:Hello,%20world!%0A%0A';
export const GREETING_ADDRESS = 'rawbt:' + 'Czesc';
const NO_PRINTOUTS = 'Wydruk niedostępny';

/** Hands an address to the print service, or says that the device has none. */
function toPrintService(handed: boolean): void {
  if (!handed) showMessage(t('PRINT_SERVICE_NOT_AVAILABLE'));
}

function asText(value: unknown): string {
  if (value === undefined) return '';
  return value instanceof Error ? value.message : typeof value === 'string' ? value : JSON.stringify(value);
}

/** The greeting, to the system and then to the file opener; the opener's answer is shown. */
export function Print(): void {
  toPrintService(printService.open(HELLO_ADDRESS));
  fileOpener.openOnPhone(
    HELLO_ADDRESS,
    (answer) => alerts.show('można otworzyć pliku ' + asText(answer)),
    (err) => alerts.show('nie można otworzyć pliku ' + asText(err)),
  );
}

export function Print2(): void {
  toPrintService(printService.open(GREETING_ADDRESS));
}

/** The intent form of the greeting is not handed over: the print service takes rawbt: addresses. */
export function Print3(): void {
  showMessage(NO_PRINTOUTS);
}

/** The fixed sample receipt as a rawbt:base64 address, URI-encoded or as it stands. */
export function printSampleReceipt(encoded: boolean): void {
  stores.Printouts.sampleReceipt(
    (job) => toPrintService(handOver(job, encoded)),
    (err) => showMessage(NO_PRINTOUTS + ': ' + asText(err)),
  );
}

export const Print4 = (): void => printSampleReceipt(true);
