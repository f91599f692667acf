/*
 * Feeds the file chooser a bare object with a `files` list in place of a real input, then checks
 * the resulting record. The same record has to reach both the caller's target and the shared
 * `nav.selectFile`, so navigation state is reset before each test.
 */
import { beforeEach, expect, it } from 'vitest';
import { ref } from 'vue';
import { chooseFile } from './file-choice';
import { nav, resetNavState, type FileRecord } from './nav-state';

const input = (files: File[]) => ({ files }) as unknown as HTMLInputElement;

beforeEach(() => resetNavState());

it('builds the record of the first chosen file and stores it in the target and in selectFile', async () => {
  // Bytes 250 and 255 are not valid UTF-8 text, so they show that content is encoded byte by byte:
  // 0, 1, 2 give AAEC and 250, 255 give +v8=.
  const first = new File([new Uint8Array([0, 1, 2, 250, 255])], 'skan.png', { type: 'image/png', lastModified: 1614902400000 });
  const other = new File(['x'], 'other.txt', { type: 'text/plain' });
  const target = ref<FileRecord | null>(null);
  await chooseFile(input([first, other]), target);

  const rec = target.value!;
  expect(rec).toMatchObject({
    name: 'skan.png',
    size: 5,
    type: 'image/png',
    lastModified: 1614902400000,
    data: 'data:image/png;base64,AAEC+v8=',
  });
  expect(rec.lastModifiedDate.getTime()).toBe(1614902400000);
  expect(rec.tmppath).toMatch(/^blob:/);
  const sent = rec.formData.get('file') as File;
  expect(sent.name).toBe('skan.png');
  expect(new Uint8Array(await sent.arrayBuffer())).toEqual(new Uint8Array([0, 1, 2, 250, 255]));
  expect(nav.selectFile).toBe(rec);
});

it('takes a function target, and a change that leaves no file chosen changes nothing', async () => {
  const got: FileRecord[] = [];
  await chooseFile(input([new File(['abc'], 'a.txt', { type: 'text/plain' })]), (r) => got.push(r));
  expect(got.map((r) => r.data)).toEqual(['data:text/plain;base64,YWJj']);
  // An empty list returns before anything is stored, so the earlier record must stay.
  const before = nav.selectFile;
  await chooseFile(input([]), (r) => got.push(r));
  expect(got).toHaveLength(1);
  expect(nav.selectFile).toBe(before);
});
