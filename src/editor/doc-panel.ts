// The document panel's tabs and which head fields it shows and lets the user change.
import type { DocPanelTab } from './editor-inject';
import { whole, type EditorState } from './editor-state';
import { parmOn } from './new-records';

export interface PanelTab {
  name: DocPanelTab;
  labelKey: string;
  disabled: boolean;
}

const isFlag = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1';
const verifying = (ed: EditorState) => whole(ed.docDef?.Behaviour) === 3;
/** The definition has parameters at all; a definition without counts every parameter off. */
export const hasParms = (ed: EditorState): boolean => !!ed.docDef?.Parms && Object.keys(ed.docDef.Parms).length > 0;

/** The tabs shown, in order. */
export function docPanelTabs(ed: EditorState): PanelTab[] {
  const noLineEntry = ed.readOnly || verifying(ed);
  const tabs: PanelTab[] = [
    { name: 'head', labelKey: 'HEAD', disabled: false },
    { name: 'items', labelKey: 'ITEMS', disabled: noLineEntry },
    { name: 'lines', labelKey: 'LINES', disabled: false },
  ];
  if (whole(ed.docDef?.Template) !== 0) tabs.push({ name: 'template', labelKey: 'TEMPLATE', disabled: noLineEntry });
  return tabs;
}

/** The Lines tab's badge: the lines less the stock-place dividers. */
export const linesBadge = (ed: EditorState): number => ed.lines.length - ed.dividersCount;

/** What the head tab shows and allows. */
export function headRules(ed: EditorState) {
  const doc = ed.document;
  const def = ed.docDef;
  const locked = !doc || whole(doc.State) >= 2 || ed.readOnly;
  const onlyQuantity = isFlag(def?.OnlyQuantity);
  return {
    locked,
    repositoryEnabled: !locked && (parmOn(def, 'changeRepository') || !hasParms(ed)),
    secondDate: String(def?.SecoundDateName ?? '').length > 1,
    foreignNumber: parmOn(def, 'ShowForeginNumber'),
    customerBlock: !!ed.customer && hasParms(ed) && !parmOn(def, 'hideCustomerInfo'),
    totals: !onlyQuantity,
    discount: !onlyQuantity && !verifying(ed),
    payment: whole(def?.HasPayment) !== 0 && ed.payment !== null,
    dueDate: String(ed.PaymentType?.Active) === 'true',
    descriptionLocked: locked || parmOn(def, 'readOnlyDescription'),
    serverDocument: whole(doc?.Id) > 0,
  };
}
