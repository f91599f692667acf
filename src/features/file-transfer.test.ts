/*
 * Runs the upload functions and the server file lists against a real server started in the test
 * process, so requests travel over HTTP. Before each test the server state, settings and token are
 * made fresh, and earlier messages are discarded. A test then calls a function, in failure cases
 * after registering a forced reply, and checks the callback along with the request log, the stored
 * uploads, and the toasts and alerts shown. The server is shared by all tests, so isolation rests
 * on `launch`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receivedUploads } from '../../server/resources/files';
import { startServer, type RunningServer } from '../../server/start';
import { alerts } from '../platform/alert';
import { kv, memoryBackend } from '../platform/kv';
import { rest } from '../platform/rest';
import { toast } from '../platform/toast';
import { app, resetAppState } from '../core/app-state';
import { Config } from '../core/config';
import type { FileRecord } from '../core/nav-state';
import { uploadFile, uploadFileToObject, webAppUpload } from './file-transfer';
import { uniqueFileName } from './file-transfer-names';
import { deleteUploadedFile, getFIlesPictures, getPicturesOnLine, getUploadesFilesOnLine, DOCUMENT_ICON, PICTURE_ICON, type PictureRef, type ServerFile } from './server-files';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({});
  // The REST client adds this header to its requests, so its absence from a logged upload shows
  // that the upload did not go through that client.
  rest.configure({ baseUrl: server.apiUrl, defaultHeaders: { 'Aplication-Name': 'Vendor' } });
});
afterAll(() => server.close());

async function launch(): Promise<void> {
  server.state.reset();
  // Empties the server's own array in place, so that index 0 is the current test's first upload.
  receivedUploads(server.state).length = 0;
  // The new settings must be in place before `Config.reload`, and the token is requested only
  // after both resets.
  kv.useBackend(memoryBackend({ Server: server.apiUrl }));
  Config.reload();
  resetAppState();
  Config.GetServerToken();
  // The token arrives asynchronously. The log is cleared only afterwards, so the token request
  // does not appear among a test's entries.
  await vi.waitFor(() => expect(Config.getToken()).toBeDefined());
  server.state.log.clear();
  toast.takeShown();
  alerts.takeShown();
}
beforeEach(launch);

const blobAddress = (text: string, type = 'text/plain') => URL.createObjectURL(new Blob([text], { type }));
/**
 * Accepts a logged path with or without its leading slash.
 */
const logged = (path: string) => server.state.log.entries.filter((e) => e.path === path || e.path === '/' + path);
/**
 * Resolves with all callback arguments as a tuple, hence the destructuring in the tests. A
 * callback that never comes leaves the promise pending, so the test times out.
 */
const result = <T extends unknown[]>(start: (done: (...args: T) => void) => void) => new Promise<T>((r) => start((...args) => r(args)));

/**
 * `data` can stay empty because the web-app and object uploads take the file from `formData`,
 * under the key "file".
 */
function chosen(name: string, text: string, type = 'text/plain'): FileRecord {
  const formData = new FormData();
  formData.append('file', new Blob([text], { type }), name);
  return { name, size: text.length, type, data: '', tmppath: '', formData, lastModified: 0, lastModifiedDate: new Date(0) };
}

describe('phone file transfer', () => {
  it('sends the file under the last part of its address with the two fields and only the auth header', async () => {
    const address = blobAddress('zawartość pliku');
    const [ok] = await result<[boolean]>((done) => uploadFile(address, done));
    expect(ok).toBe(true);
    const stored = receivedUploads(server.state)[0];
    expect(stored).toMatchObject({ Name: address.slice(address.lastIndexOf('/') + 1), fields: { value1: 'test', value2: 'param' } });
    expect(new TextDecoder().decode(stored.bytes)).toBe('zawartość pliku');
    // The phone transfer adds no query, so the server has no object to attach the file to.
    expect(stored.objectType).toBeUndefined();
    const [entry] = logged('upload');
    expect(entry.headers['authorization-token']).toMatch(/^PH:0:\d+:web:0:pl$/);
    expect(entry.headers['aplication-name']).toBeUndefined();
    // The count is in bytes, not characters: the text has 15 characters, but "ś" and "ć" take two
    // bytes each in UTF-8, giving 17.
    expect(toast.takeShown()).toEqual([`sukces uppload Send = ${Buffer.byteLength('zawartość pliku')}`]);
  });

  it('reports a refused transfer with the alert, the two toasts and false', async () => {
    server.state.controls.add({ path: 'upload', status: 500, body: {} });
    const address = blobAddress('x');
    const [ok] = await result<[boolean]>((done) => uploadFile(address, done));
    expect(ok).toBe(false);
    // The alert carries the transfer's own error code, not the HTTP status 500.
    expect(alerts.takeShown()).toEqual(['An error has occurred: Code = 3']);
    expect(toast.takeShown()).toEqual([`upload error source ${address}`, `upload error target ${server.apiUrl}upload`]);
  });

  it('sends nothing in web-app mode and leaves the file waiting', async () => {
    // `launch` resets the app state, so this flag does not reach the next test.
    app.webApp = true;
    const [ok] = await result<[boolean]>((done) => uploadFile(blobAddress('x'), done));
    expect(ok).toBe(false);
    expect(logged('upload')).toEqual([]);
  });
});

describe('upload to an object and the uploaded-files list', () => {
  it('sends object fields and the server token, lists the file at a token address that serves it, deletes it', async () => {
    const [ok] = await result<[boolean]>((done) => uploadFileToObject(chosen('notatka.txt', 'treść'), 5001, 0, done));
    expect(ok).toBe(true);
    const [entry] = logged('upload');
    // The numbers passed in come back as text, since they travel in the query string.
    expect(entry.query).toEqual({ objectType: '0', objectId: '5001', Token: Config.getToken() });
    expect(entry.headers['aplication-name']).toBeUndefined();

    const [pictures, files] = await result<[PictureRef[], ServerFile[]]>((done) => getUploadesFilesOnLine(0, 5001, done));
    expect(pictures).toEqual([]);
    expect(files).toMatchObject([{ Name: 'notatka.txt', MimeType: 'text/plain', icon: DOCUMENT_ICON }]);
    // "/erp" is appended to the base as it stands, so a base ending in a slash gives a double
    // slash, and the expected text is built the same way.
    expect(files[0].addres).toBe(`${server.apiUrl}/erp/uploads/${Config.getToken()}/${files[0].ID}`);
    expect(await (await fetch(files[0].addres!)).text()).toBe('treść');
    // The same address with a foreign token is refused, so the token inside the path is what
    // grants access.
    expect((await fetch(files[0].addres!.replace(Config.getToken()!, 'obcy'))).status).toBe(403);

    const [deleted] = await result<[boolean]>((done) => deleteUploadedFile(files[0], done));
    expect(deleted).toBe(true);
    const [del] = logged(`Uploadeds/${files[0].ID}`);
    expect([del.method, del.headers['aplication-name'], typeof del.headers['authorization-token']]).toEqual(['DELETE', undefined, 'string']);
    const [, after] = await result<[PictureRef[], ServerFile[]]>((done) => getUploadesFilesOnLine(0, 5001, done));
    expect(after).toEqual([]);
    // Deleting a file that is already gone reports false through the callback instead of throwing.
    expect(await result<[boolean]>((done) => deleteUploadedFile(files[0], done))).toEqual([false]);
  });

  it('shows the save-failed toast with the server text and calls back false', async () => {
    server.state.controls.add({ path: 'upload', status: 507, body: { Message: 'dysk pełny' } });
    expect(await result<[boolean]>((done) => uploadFileToObject(chosen('a.txt', 'a'), 1, 0, done))).toEqual([false]);
    expect(toast.takeShown()).toEqual([expect.stringMatching(/^bład zapisu pliku :507 .*dysk pełny/)]);
  });
});

describe('web-app upload', () => {
  it('keeps two chosen files of the same name apart, each at its own address', async () => {
    const first = await new Promise<string>((ok, fail) => webAppUpload(chosen('raport .pdf', 'pierwszy'), ok, fail));
    const second = await new Promise<string>((ok, fail) => webAppUpload(chosen('raport .pdf', 'drugi'), ok, fail));
    expect(first).not.toBe(second);
    // The blank before the extension is removed by the name cleaning, so the unique suffix follows
    // "raport" directly.
    expect(first.startsWith(`${server.apiUrl}/erp/Uploaded/raport-`)).toBe(true);
    expect([await (await fetch(first)).text(), await (await fetch(second)).text()]).toEqual(['pierwszy', 'drugi']);
    // Unlike the upload to an object, this one sends neither object fields nor a token in the
    // query.
    expect(logged('upload').map((e) => e.query)).toEqual([{}, {}]);
  });

  it('names stored files from the cleaned base name, extension kept', () => {
    // The folder part, the letter "ę" and the blank are dropped, while the extension keeps its
    // capitals.
    expect(uniqueFileName('../x/zdjęcie 1.JPG')).toMatch(/^zdjcie1-[0-9a-z]+\.JPG$/);
    expect(uniqueFileName('')).toMatch(/^file-[0-9a-z]+$/);
  });
});

describe('server file lists', () => {
  it('gives the demo attachments: the picture in both lists, the text file only among the files', async () => {
    const [pictures, files] = await result<[PictureRef[], ServerFile[]]>((done) => getPicturesOnLine(0, 5001, done));
    const base = `${server.apiUrl}/erp/attachments/${Config.getToken()}/`;
    expect(pictures).toEqual([{ src: base + '101' }]);
    expect(files.map((f) => [f.Name, f.icon, f.addres])).toEqual([
      ['zdjęcie wózka.png', PICTURE_ICON, base + '101'],
      ['protokół.txt', DOCUMENT_ICON, base + '102'],
    ]);
    expect((await fetch(pictures[0].src)).headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['an empty reply', [], 'http://h/api/', [], []],
    ['a blank in the server address', [{ ID: 7, Name: 'a', MimeType: 'image/jpeg' }], 'http://h/my api/', ['http://h/my api//erp/uploads/T/7'], ['http://h/my%20api//erp/uploads/T/7']],
    ['no content type', [{ ID: 8, Name: 'b', MimeType: null }], 'http://h/api/', [], ['http://h/api//erp/uploads/T/8']],
  ])('turns %s into pictures and files before it returns', (_n, reply, serverText, srcs, addresses) => {
    // The blank case pins a difference between the lists: a picture's `src` keeps the raw blank,
    // while the file's `addres` has it as %20. An entry without a content type appears among the
    // files only.
    kv.set('Server', serverText);
    vi.spyOn(Config, 'getToken').mockReturnValue('T');
    let got: [PictureRef[], ServerFile[]] | undefined;
    getFIlesPictures(reply as unknown as ServerFile[], 'uploads', (p, f) => (got = [p, f]));
    // Read without awaiting anything, which proves that the callback ran before the function
    // returned.
    expect(got![0].map((p) => p.src)).toEqual(srcs);
    expect(got![1].map((f) => f.addres)).toEqual(addresses);
    vi.restoreAllMocks();
  });

  it('calls nothing back when a list request fails', async () => {
    server.state.controls.add({ path: 'erp/PicturesType/*', status: 500, body: {} });
    const cb = vi.fn();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    getPicturesOnLine(0, 5001, cb);
    // Waiting for the logged error first gives the next check its meaning; before the failure
    // arrives, an uncalled callback would prove nothing.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(cb).not.toHaveBeenCalled();
    // The request needs the token, but it must not end up in the console.
    expect(String(log.mock.calls[0])).not.toContain(Config.getToken());
    log.mockRestore();
  });
});
