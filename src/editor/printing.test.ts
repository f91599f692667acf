/*
 * Checks when the print button shows and what printing hands to the system, using hand-built
 * editor states. The table cases set the local configuration through freshLaunch and vary the
 * definition's WhenPrint and the document's State and Id. The receipt cases put a collecting
 * opener in place of the system's and force the print service's availability, so the job can be
 * decoded and read back. Those overrides sit on shared platform objects and are taken off after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { printService } from '../platform/print-service';
import { systemOpen } from '../platform/system-open';
import { toast } from '../platform/toast';
import type { DictionaryEntry } from '../features/dictionaries';
import type { Definition } from '../store/definition-conversion';
import { freshLaunch } from '../test-support/fresh-launch';
import { createEditorState, setLines, type EditedDocument, type EditorState } from './editor-state';
import { PrintDoc, printButtonShow } from './printing';

afterEach(() => {
  systemOpen.useOpener(null);
  printService.assumeAvailable(null);
});

/**
 * With no fields given this is an unsent document in State 1 whose definition has no print
 * parameters. The casts are there because just part of each record's fields is filled in.
 */
function editor(fields: { printParms?: Record<string, unknown>; State?: number; Id?: number } = {}): EditorState {
  const ed = createEditorState('1');
  // Value starts at 0, so the 20 the receipt test expects has to be worked out from the lines.
  ed.document = { DocId: 1, Id: fields.Id ?? 0, State: fields.State ?? 1, DefId: 101, NumberString: 'FV/7/2026', Value: 0, Date: '2026-03-10T09:00:00.000Z', history: [] } as unknown as EditedDocument;
  ed.docDef = { ErpId: 101, Name: 'Faktura', NettoBrutto: 1, OnlyQuantity: false, PrintoutsParms: fields.printParms } as unknown as Definition;
  return ed;
}

describe('print button', () => {
  // usePrinter, the definition's WhenPrint (none: no print parameters), State, server Id -> shown
  it.each<[boolean, number | undefined, number, number, boolean]>([
    [false, undefined, 2, 5, false],
    [false, 0, 2, 5, false],
    [true, undefined, 0, 0, true],
    [true, 0, 0, 0, true],
    [true, 1, 1, 5, false],
    [true, 1, 2, 0, true],
    [true, 1, 3, 0, true],
    [true, 2, 2, 0, false],
    [true, 2, 0, 1, true],
    [true, 7, 2, 5, false],
  ])('usePrinter %s, WhenPrint %s, State %s, Id %s: %s', (usePrinter, whenPrint, State, Id, shown) => {
    freshLaunch({ local: { VendorId: 7, usePrinter } });
    // No WhenPrint means no parameters at all, which shows the button. An object holding an
    // undefined WhenPrint would become NaN in the switch and hide it.
    const ed = editor({ printParms: whenPrint === undefined ? undefined : { WhenPrint: whenPrint }, State, Id });
    expect(printButtonShow(ed)).toBe(shown);
  });

  it('stays hidden while no document is held', () => {
    // The printer is on here, so the missing document alone decides the answer.
    freshLaunch({ local: { VendorId: 7, usePrinter: true } });
    expect(printButtonShow(createEditorState('1'))).toBe(false);
  });
});

describe('printing', () => {
  it('hands one receipt job over with fresh totals, the payment type attached, and changes nothing else', () => {
    freshLaunch({ local: { VendorId: 7, usePrinter: true } });
    const opened: string[] = [];
    systemOpen.useOpener((a) => opened.push(a));
    printService.assumeAvailable(true);
    const ed = editor();
    setLines(ed, [{ itemId: 1, lp: 1, itemName: 'Kawa', quantity: 2, itemPrice: 10, itemOrgPrice: 10, value: 20, Netto: 20, Brutto: 24.6, TaxRate: 23, TaxDesc: '23' }] as never);
    ed.payment = { PaymentType: 2, Value: 0 } as never;
    ed.PaymentType = { Id: 2, Value: 'Przelew', Active: 'true' } as unknown as DictionaryEntry;
    PrintDoc(ed);
    expect(opened).toHaveLength(1);
    // atob yields one character per byte, so the texts looked for below are plain ASCII.
    const text = atob(opened[0].slice('rawbt:base64,'.length));
    expect(text).toContain('FV/7/2026');
    expect(text).toContain('Kawa');
    expect(text).toContain('Przelew');
    expect(ed.document!.Value).toBe(20);
    // Identity, not equality: the payment carries the editor's own type object.
    expect((ed.payment as Record<string, unknown>).pt).toBe(ed.PaymentType);
    expect([ed.document!.State, ed.hasChanged]).toEqual([1, false]);
  });

  it('without a print service hands nothing over and says so', () => {
    freshLaunch({ local: { VendorId: 7, usePrinter: true } });
    const opened: string[] = [];
    systemOpen.useOpener((a) => opened.push(a));
    printService.assumeAvailable(false);
    // Empties the messages shown so far, as the list below must match exactly.
    toast.takeShown();
    PrintDoc(editor());
    expect(opened).toEqual([]);
    expect(toast.takeShown()).toEqual(['Usługa drukowania jest niedostępna']);
  });
});
