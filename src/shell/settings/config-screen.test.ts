// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alerts } from '../../platform/alert';
import { fileOpener } from '../../platform/file-opener';
import { cleanFileName, files, type FilesBackend } from '../../platform/files';
import { geocoder } from '../../platform/geocoder';
import { printService } from '../../platform/print-service';
import { systemOpen } from '../../platform/system-open';
import { kv, memoryBackend } from '../../platform/kv';
import { useReloader } from '../../platform/restart';
import { toast } from '../../platform/toast';
import { Config } from '../../core/config';
import { addressParts } from './config-screen-address';
import { HELLO_ADDRESS, Print } from './config-screen-print';
import { dataAddressBytes, saveChosenFile } from './config-screen-files';
import { saveAndRestart } from './config-screen-save';
import { isPlainHttp } from './config-screen-server';
import type { FileRecord } from '../../core/nav-state';

let reloads: string[];

// Alerts and toasts are taken here and thrown away, so that a test does not see those of the one
// before. The settings are reloaded after the storage is swapped, or they would still be the
// former test's.
beforeEach(() => {
  kv.useBackend(memoryBackend());
  Config.reload();
  reloads = [];
  useReloader((a) => reloads.push(a));
  alerts.takeShown();
  toast.takeShown();
});
// The platform modules are shared by the tests of this file, so a fake left plugged in would
// answer in the next test.
afterEach(() => {
  useReloader(null);
  files.useBackend(null);
  geocoder.useBackend(null);
  fileOpener.useBackend(null);
  systemOpen.useOpener(null);
  printService.assumeAvailable(null);
});

describe('save', () => {
  // storeSettings compares Number(UseServer) with 0, so the number 0 and the text '0' both pick
  // Server, while '1' picks Server2.
  it.each([
    [0, 'http://one/api/'],
    ['0', 'http://one/api/'],
    ['1', 'http://two/api/'],
  ])('UseServer %j stores %s as the server, then restarts', (useServer, expected) => {
    // storeSettings ends in Config.SaveLocal, which takes no argument, so HomeKey reaches the
    // storage because this is the object Config itself holds.
    const local = Config.Local();
    Object.assign(local, { UseServer: useServer, Server: 'http://one/api/', Server2: 'http://two/api/', SqlLite: true, lang: 'de' });
    local.BarCode.HomeKey = 113;
    saveAndRestart(local);
    expect([kv.get('Server'), kv.get('SqlLite'), kv.get('lang')]).toEqual([expected, 'true', 'de']);
    expect(kv.getJson<{ BarCode: { HomeKey: number } }>('ConfigLocal')?.BarCode.HomeKey).toBe(113);
    expect(reloads).toHaveLength(1);
  });

  it('stores "default" and an unchanged fresh install as they are, and still restarts', () => {
    saveAndRestart(Config.Local());
    expect([kv.get('Server'), kv.get('SqlLite'), kv.get('lang')]).toEqual(['default', 'false', 'pl']);
    expect(reloads).toHaveLength(1);
  });
});

describe('server address warning', () => {
  // The blank and the capitals in the second case need the pattern's leading \s* and its i flag;
  // 'default' has no scheme and gets no warning.
  it.each([
    ['http://10.0.0.1/api/', true],
    [' HTTP://host/api/', true],
    ['https://host/api/', false],
    ['default', false],
  ])('%s: plain http %s', (address, warned) => expect(isPlainHttp(address)).toBe(warned));
});

describe('address parts', () => {
  // Order matters: addressParts picks components by position, 0 for the number, 1 for the street,
  // 2 for the city.
  const comp = (...names: string[]) => ({ address_components: names.map((long_name) => ({ long_name })) });
  it('takes street, number and city from the first result and the postal code from the fourth', () => {
    const answer = { status: 'OK', results: [comp('12', 'Długa', 'Gdańsk'), comp('x'), comp('y'), comp('80-001', 'z')] };
    expect(addressParts(answer)).toEqual({ street: 'Długa', number: '12', city: 'Gdańsk', post: '80-001' });
  });
  it('leaves missing parts empty', () => {
    // Position 0 holds the number; the others, and the fourth result, are absent and turn into
    // empty texts instead of throwing.
    expect(addressParts({ status: 'OK', results: [comp('5')] })).toEqual({ street: '', number: '5', city: '', post: '' });
  });
  it('without a deployment key the geocoder reports that it is not available', () => {
    let failure: unknown;
    geocoder.reverse(54.3, 18.6, () => {}, (e) => (failure = e));
    expect(failure).toBe('not available');
  });
});

describe('file save test', () => {
  // Just the part after the last slash or backslash is kept, then ę and the blank are dropped; a
  // name ending in a slash leaves nothing.
  it.each([
    ['photo.png', 'photo.png'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\zdjęcie 1.jpg', 'zdjcie1.jpg'],
    ['..', ''],
    ['a/b/', ''],
  ])('the name %j is written as %j', (name, clean) => expect(cleanFileName(name)).toBe(clean));

  const record = (name: string, text: string): FileRecord =>
    ({ name, type: 'text/plain', size: text.length, data: 'data:text/plain;base64,' + btoa(text) }) as FileRecord;

  it('writes the decoded bytes under the cleaned name and reports the path', async () => {
    const written: [string, string][] = [];
    const backend: FilesBackend = {
      write: async (name, bytes) => {
        written.push([name, new TextDecoder().decode(bytes)]);
        return { folder: 'opfs:/files/', name };
      },
    };
    files.useBackend(backend);
    const paths: string[] = [];
    saveChosenFile(record('../x/notes.txt', 'hello, world'), (p) => paths.push(p));
    // The write answers through a promise; a zero timer lets its callbacks run before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(written).toEqual([['notes.txt', 'hello, world']]);
    expect(paths).toEqual(['opfs:/files/notes.txt']);
    // Folder and name are joined without a separator, so the backend's folder has to end in a
    // slash.
    expect(alerts.takeShown()).toEqual(['udalo sie', 'zapisałem plik:opfs:/files/notes.txt']);
  });

  it('reports a failed write with both messages and no path', async () => {
    files.useBackend({ write: async () => Promise.reject(new Error('disk full')) });
    const paths: string[] = [];
    saveChosenFile(record('a.txt', 'x'), (p) => paths.push(p));
    await new Promise((r) => setTimeout(r, 0));
    expect(paths).toEqual([]);
    // JSON.stringify of an Error alone gives {}, so the message shows here because errorJson
    // copies it into a plain object.
    expect(alerts.takeShown()).toEqual(['problem z zapisame {"message":"disk full"}']);
    expect(toast.takeShown()).toEqual(['bład zapisu podpisu :disk full']);
  });

  it('does nothing without a chosen file', () => {
    saveChosenFile(null, () => {});
    expect(alerts.takeShown()).toEqual([]);
  });

  it('decodes the Base64 after the first comma', () => {
    // The byte 255 shows that the decoded text is taken character by character, not encoded again
    // as UTF-8, which would give two bytes.
    expect([...dataAddressBytes('data:application/octet-stream;base64,AAEC/w==')]).toEqual([0, 1, 2, 255]);
  });
});

describe('print test "Raw1"', () => {
  it.each([
    ['the answer of an opener that succeeds', (ok: (a?: unknown) => void) => ok('otwarto w RawBT'), 'można otworzyć pliku otwarto w RawBT'],
    ['an answer that is a record, as JSON', (ok: (a?: unknown) => void) => ok({ app: 'rawbt' }), 'można otworzyć pliku {"app":"rawbt"}'],
    ['the error of an opener that fails', (_ok: unknown, fail: (e: unknown) => void) => fail('no app for rawbt:'), 'nie można otworzyć pliku no app for rawbt:'],
  ])('hands the greeting to the system, then to the file opener, and shows %s', (_n, answer, shown) => {
    // Both fakes write to one list, so the comparison proves their order and not just that each
    // was called.
    const handed: string[] = [];
    systemOpen.useOpener((a) => handed.push('system ' + a));
    printService.assumeAvailable(true);
    fileOpener.useBackend({
      openOnPhone: (a, ok, fail) => {
        handed.push('opener ' + a);
        answer(ok, fail);
      },
    });
    Print();
    expect(handed).toEqual(['system ' + HELLO_ADDRESS, 'opener ' + HELLO_ADDRESS]);
    expect(alerts.takeShown()).toEqual([shown]);
  });
});
