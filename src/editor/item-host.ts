// The editor as its nested item lists see it: the document panel's Items tab and the visit's item step.
import type { DocLine, EditorItemListHost, LineChoice, ListedItem } from '../goods/item-list-host';
import type { EditorState } from './editor-state';
import { itemClick, lineClick } from './line-entry';
import { setLocalization } from './stock-places';
import { badgeVeryfiedClass, lineVeryfiedClass } from './verification';
import { lineClass, readEan } from './scanning';

/** A host reading the editor's state on every access, so the lists follow the editor's changes. */
export function editorItemHost(ed: EditorState, swipeLeft: () => void, swipeRight: () => void): EditorItemListHost {
  return {
    get items(): ListedItem[] {
      return ed.items;
    },
    get lines(): DocLine[] {
      // The lines are kept out of deep reactivity: a reader follows their change count.
      void ed.linesChanges;
      return ed.lines as DocLine[];
    },
    get docDef() {
      return ed.docDef;
    },
    /** The editor's choice with its requirement flags; the item step's pickers write the choice. */
    get lineType(): LineChoice {
      const choice = ed.lineType;
      return {
        get lineType() {
          return choice.lineType;
        },
        set lineType(v) {
          choice.lineType = v;
        },
        get lineCategory() {
          return choice.lineCategory;
        },
        set lineCategory(v) {
          choice.lineCategory = v;
        },
        get lineCategory2() {
          return choice.lineCategory2;
        },
        set lineCategory2(v) {
          choice.lineCategory2 = v;
        },
        useLineType: ed.useLineType,
        useLineCat: ed.useLineCat,
        useLineCat2: ed.useLineCat2,
      };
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
    get StockLocaltions() {
      return ed.StockLocaltions;
    },
    itemClick: (item, index) => itemClick(ed, item, index),
    lineClick: (line) => lineClick(ed, line),
    setLocalization: (location) => setLocalization(ed, location),
    readEan: () => readEan(ed),
    lineClass: (line, index) => lineClass(ed, line, index),
    lineVeryfiedClass: (line) => lineVeryfiedClass(ed, line),
    badgeVeryfiedClass: (line) => badgeVeryfiedClass(ed, line),
    swipeLeft,
    swipeRight,
  };
}
