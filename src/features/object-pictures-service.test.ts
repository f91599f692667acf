/*
 * Drives the information window's service with real requests to a locally started server, while a
 * fake builder takes the place of the on-screen window. One server and one shared service state
 * serve all the tests, so `launch` resets both before each test, and a test needing other switches
 * calls it again. Outcomes are read from the server's request log, the shown toasts, the service's
 * fields and the `built` and `showing` variables. Replies arrive asynchronously, so checks on them
 * poll with `vi.waitFor`; checks placed directly after a call cover what the service does
 * synchronously.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receivedUploads } from '../../server/resources/files';
import { startServer, type RunningServer } from '../../server/start';
import { kv, memoryBackend } from '../platform/kv';
import { rest } from '../platform/rest';
import { toast } from '../platform/toast';
import { resetAppState } from '../core/app-state';
import { Config } from '../core/config';
import { useNavigator } from '../core/navigate';
import type { FileRecord } from '../core/nav-state';
import { NOT_AVAILABLE, provideStore, resetSeams } from '../core/store-seams';
import { ObjectPictures as pi, resetObjectPictures, usePicturesWindow } from './object-pictures-service';

let server: RunningServer;
let built: number;
let showing: boolean;
beforeAll(async () => {
  server = await startServer({});
  rest.configure({ baseUrl: server.apiUrl, defaultHeaders: { 'Aplication-Name': 'Vendor' } });
  // Set once for the whole run: `resetObjectPictures` restores the service's fields but leaves the
  // builder in place.
  usePicturesWindow(async () => {
    built++;
    showing = true;
    return { hide: () => (showing = false), isShowing: () => showing };
  });
});
afterAll(() => server.close());

async function launch(global: Record<string, unknown> = { OnLinePictures: true, UploadOnLineFiles: false }): Promise<void> {
  server.state.reset();
  receivedUploads(server.state).length = 0;
  kv.useBackend(memoryBackend({ Server: server.apiUrl, ConfigGlobal: JSON.stringify(global) }));
  Config.reload();
  resetAppState();
  resetSeams();
  // The service's opening counter is not a field and keeps counting, so a reply left over from an
  // earlier test is dropped once this test opens an object.
  resetObjectPictures();
  Config.GetServerToken();
  await vi.waitFor(() => expect(Config.getToken()).toBeDefined());
  // Cleared only after the token has arrived, so that start-up traffic stays out of the exact
  // request lists the tests compare.
  server.state.log.clear();
  toast.takeShown();
  built = 0;
  showing = false;
}
beforeEach(() => launch());

const paths = () => server.state.log.entries.map((e) => `${e.method} ${e.path}`);
/**
 * A fixed pause for proving that nothing more happens, where there is no condition to poll for.
 */
const settled = () => new Promise((r) => setTimeout(r, 120));

function chosen(name: string, text: string): FileRecord {
  const formData = new FormData();
  formData.append('file', new Blob([text], { type: 'text/plain' }), name);
  return { name, size: text.length, type: 'text/plain', data: '', tmppath: '', formData, lastModified: 0, lastModifiedDate: new Date(0) };
}

describe('opening', () => {
  // The service clears its state and returns before the first request when the id is numerically
  // 0.
  it('does nothing at all for id 0', async () => {
    pi.showPicturesModal(0, 0);
    await settled();
    expect([paths(), built, toast.takeShown()]).toEqual([[], 0, []]);
  });

  it('with both switches off and no information shows the toast after the one information request', async () => {
    await launch({ OnLinePictures: false, UploadOnLineFiles: false });
    // Without information, files or the uploads switch there is nothing worth opening; with
    // `OnLinePictures` off the attachment list is not even requested.
    pi.showPicturesModal(424242, 0);
    await vi.waitFor(() => expect(toast.takeShown()).toEqual(['Brak informacji do wyświetlenia']));
    expect([paths(), built]).toEqual([['GET erp/DocInfo/0/424242'], 0]);
  });

  it('opens for an unknown object with uploads on, asking only for its uploaded files', async () => {
    // The uploads switch alone justifies opening, since a file could still be added. `DocInfo`
    // stays undefined, so processes and transports are not requested.
    await launch({ OnLinePictures: true, UploadOnLineFiles: true });
    pi.showPicturesModal(424242, 3);
    await vi.waitFor(() => expect(built).toBe(1));
    await vi.waitFor(() => expect(paths().length).toBeGreaterThanOrEqual(3));
    await settled();
    expect(pi.DocInfo).toBeUndefined();
    expect(paths()).toEqual(['GET erp/DocInfo/3/424242', 'GET erp/PicturesType/3/424242', 'GET erp/UploadedFiles/3/424242']);
  });

  it('fills a document, then a transport opened from it asks for its own lists and drops the late reply of the document', async () => {
    pi.showPicturesModal(5001, 0);
    await vi.waitFor(() => expect(pi.transports).toHaveLength(1));
    await vi.waitFor(() => expect(pi.processes).toHaveLength(1));
    expect(pi.DocInfo?.Document?.NumberString).toBe('FV/PH/12/2024');
    expect(pi.files?.map((f) => f.Name)).toEqual(['zdjęcie wózka.png', 'protokół.txt']);
    // Both attachments are in `files`, but only the one with an image type also becomes a picture.
    expect(pi.Pictures).toHaveLength(1);
    expect(built).toBe(1);

    server.state.controls.add({ path: 'erp/ProcessInfo/0/5001', delayMs: 200 });
    // The spy still lets requests through. It starts after the first opening, so `reply` finds the
    // second opening's requests, including the delayed one.
    const asked = vi.spyOn(rest, 'get');
    const reply = (path: string) => asked.mock.results[asked.mock.calls.findIndex(([p]) => p === path)].value as Promise<unknown>;
    pi.showPicturesModal(5001, 0);
    pi.tab = 'TRANSPORT';
    const scrolls = pi.scrollRequests;
    await vi.waitFor(() => expect(pi.DocInfo?.Document).toBeDefined());
    pi.OpenTransport(pi.DocInfo!.Document ? { Id: 7001 } : {});
    // Checked without waiting: opening a related object empties the lists and resets the tab
    // before any reply arrives.
    expect([pi.tab, pi.scrollRequests, pi.processes, pi.transports]).toEqual(['HEAD', scrolls + 1, [], []]);
    await vi.waitFor(() => expect(paths()).toEqual(expect.arrayContaining(['GET erp/ProcessInfo/30/7001', 'GET erp/TransportInfo/30/7001'])));
    // Once these replies are in, the service has handled them too (its handlers were attached first): the document's
    // held-back list arrived after the transport took the window, and was dropped.
    await Promise.all(['erp/DocInfo/30/7001', 'erp/ProcessInfo/30/7001', 'erp/TransportInfo/30/7001'].map(reply));
    // The late list holds one process, so the empty `pi.processes` below shows that it was
    // dropped, not that it was empty.
    expect(await reply('erp/ProcessInfo/0/5001')).toHaveLength(1);
    asked.mockRestore();
    expect(pi.DocInfo?.Transport?.Number).toBe('TR/9/2024');
    expect([pi.processes, pi.transports, built]).toEqual([[], [], 1]);
  });
});

describe('uploaded files of the shown object', () => {
  it('adds a chosen file, lists it, and re-reads the list after a deletion also when the server refuses', async () => {
    pi.showPicturesModal(5001, 0);
    await vi.waitFor(() => expect(built).toBe(1));
    pi.addSelectedFile(chosen('notatka.txt', 'treść'));
    expect(pi.savingFile).toBe(true);
    // Ignored because `savingFile` is still true from the first file, hence the single received
    // upload below.
    pi.addSelectedFile(chosen('drugi.txt', 'x'));
    await vi.waitFor(() => expect(pi.UploadOnLineFiles.map((f) => f.Name)).toEqual(['notatka.txt']));
    expect(pi.savingFile).toBe(false);
    expect(receivedUploads(server.state)).toHaveLength(1);

    // Refuses one deletion only, so the second attempt below reaches the normal handling.
    server.state.controls.add({ path: 'Uploadeds/*', status: 500, body: {}, times: 1 });
    const listReads = () => paths().filter((p) => p === 'GET erp/UploadedFiles/0/5001').length;
    const before = listReads();
    pi.deleteUploadedFile(pi.UploadOnLineFiles[0]);
    // Exactly one more list read: the service re-reads after the deletion's reply, whether it
    // succeeded or failed.
    await vi.waitFor(() => expect(listReads()).toBe(before + 1));
    expect(pi.UploadOnLineFiles).toHaveLength(1);
    pi.deleteUploadedFile(pi.UploadOnLineFiles[0]);
    await vi.waitFor(() => expect(pi.UploadOnLineFiles).toEqual([]));
  });
});

describe('copying the shown document', () => {
  it('does nothing without a document; with one saves it under definition 25, closes and opens the editor', async () => {
    const asked: unknown[][] = [];
    const visited: string[] = [];
    useNavigator((p) => visited.push(p));
    provideStore('Documents', { syncBarCodeDocument: (code, erpId, defId, done) => (asked.push([code, erpId, defId]), done({ DocId: 77 })) });
    pi.showPicturesModal(7001, 30);
    await vi.waitFor(() => expect(built).toBe(1));
    // Object 7001 of type 30 is a transport, so `DocInfo.Document` is missing and the store is
    // never asked.
    pi.downloadDocument();
    expect(asked).toEqual([]);

    pi.showPicturesModal(5001, 0);
    await vi.waitFor(() => expect(pi.DocInfo?.Document).toBeDefined());
    pi.downloadDocument();
    // The fake store calls back at once, so saving, closing and navigating are all finished here;
    // 5001 comes from the document's `ErpId`, and 77 from the saved record.
    expect([asked, visited, showing]).toEqual([[[null, 5001, 25]], ['/document/77/doc/0'], false]);
  });

  it('without a document store says the document is not available and stays open', async () => {
    // The service compares the failure with this very constant; another error would only be
    // logged, with no toast.
    provideStore('Documents', { syncBarCodeDocument: (_code, _erpId, _defId, _done, fail) => fail?.(NOT_AVAILABLE) });
    pi.showPicturesModal(5001, 0);
    await vi.waitFor(() => expect(pi.DocInfo?.Document).toBeDefined());
    pi.downloadDocument();
    expect([toast.takeShown(), showing]).toEqual([['Dokument niedostępny'], true]);
  });
});
