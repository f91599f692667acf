// The editor as its nested item lists see it: the document panel's Items tab and the visit's item step.
import type { DocLine, EditorItemListHost, ListedItem } from '../goods/item-list-host';
import type { EditorState } from './editor-state';
import { itemClick, lineClick } from './line-entry';
import { setLocalization } from './stock-places';
import { readEan } from './scanning';

const isDivider = (line: DocLine) => Number(line.itemId) < 0;

/** A host reading the editor's state on every access, so the lists follow the editor's changes. */
export function editorItemHost(ed: EditorState, swipeLeft: () => void, swipeRight: () => void): EditorItemListHost {
  return {
    get items(): ListedItem[] {
      return ed.items;
    },
    get lines(): DocLine[] {
      return ed.lines as DocLine[];
    },
    get docDef() {
      return ed.docDef;
    },
    get lineType() {
      return ed.lineType;
    },
    get LineTypeDictionary() {
      return ed.LineTypeDictionary;
    },
    get LineCatDictionary() {
      return ed.LineCatDictionary;
    },
    get LineCatDictionary2() {
      return ed.LineCatDictionary2;
    },
    get refreshingStock() {
      return ed.refreshingStock;
    },
    itemClick: (item, index) => itemClick(ed, item, index),
    lineClick: (line) => lineClick(ed, line),
    setLocalization: (location) => setLocalization(ed, location),
    readEan: () => readEan(ed),
    lineClass: (line) => (isDivider(line) ? 'line-divider' : undefined),
    lineVeryfiedClass: () => undefined,
    badgeVeryfiedClass: () => undefined,
    swipeLeft,
    swipeRight,
  };
}
