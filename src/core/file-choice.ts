// File choice: the first chosen file becomes a file record, kept in the bound target and in `selectFile`.
import type { Directive } from 'vue';
import { nav, type FileRecord } from './nav-state';

export type FileTarget = ((record: FileRecord) => void) | { value: FileRecord | null } | null | undefined;

const CHUNK = 0x8000;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

function temporaryAddress(file: File): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
}

/** Reads the whole file and builds its record. */
export async function readFileRecord(file: File): Promise<FileRecord> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const formData = new FormData();
  formData.append('file', file, file.name);
  return {
    lastModified: file.lastModified,
    lastModifiedDate: new Date(file.lastModified),
    name: file.name,
    size: file.size,
    type: file.type,
    data: `data:${file.type || 'application/octet-stream'};base64,${base64(bytes)}`,
    tmppath: temporaryAddress(file),
    formData,
  };
}

function store(target: FileTarget, record: FileRecord): void {
  if (typeof target === 'function') target(record);
  else if (target) target.value = record;
  nav.selectFile = record;
}

/** Handles a change of a file input; a change that leaves no file chosen changes nothing. */
export async function chooseFile(input: HTMLInputElement, target: FileTarget): Promise<FileRecord | null> {
  const file = input.files?.[0];
  if (!file) return null;
  try {
    const record = await readFileRecord(file);
    store(target, record);
    return record;
  } catch (e) {
    console.error('Reading the chosen file failed', e);
    return null;
  }
}

/** `@change="onChange"` on a file input. */
export function useFileChoice(target?: FileTarget): { onChange(event: Event): Promise<FileRecord | null> } {
  return { onChange: (event) => chooseFile(event.target as HTMLInputElement, target) };
}

const targets = new WeakMap<HTMLInputElement, FileTarget>();
const listeners = new WeakMap<HTMLInputElement, () => void>();

/** `v-file-model="target"` on a file input: a ref or a function receiving the record. */
export const vFileModel: Directive<HTMLInputElement, FileTarget> = {
  mounted(el, binding) {
    targets.set(el, binding.value);
    const onChange = () => void chooseFile(el, targets.get(el));
    listeners.set(el, onChange);
    el.addEventListener('change', onChange);
  },
  updated(el, binding) {
    targets.set(el, binding.value);
  },
  beforeUnmount(el) {
    const onChange = listeners.get(el);
    if (onChange) el.removeEventListener('change', onChange);
  },
};
