// The editor's scanning and keys: its code and key handler in the barcode input service, the dispatch of codes
// for ordinary and verification documents, the keys over lines, tabs, filters and the line window's fields.
import type { EditorState } from './editor-state';

/** Installs the editor's code and key handler in the barcode input service. */
export function installScanHandler(_ed: EditorState): void {}

/** Starts one scan from a scan button. */
export function readEan(_ed: EditorState): void {}

/** A scanned code, as the barcode input service hands it over. */
export function checkBarCode(_ed: EditorState, _code: string): void {}
