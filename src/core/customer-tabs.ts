// The customer card's tabs whose lists belong to later subsystems (payments, cash documents, documents
// information). Each fills its tab when it registers; until then the tab shows nothing.
import { markRaw, type Component } from 'vue';

export type CustomerTabName = 'PAYMENTS' | 'TRANSFERS' | 'DOCS';

/** What the card hands to a tab's list. */
export interface CustomerTabProps {
  /** The card's customer (the lists read its `CustId` and `ErpId`). */
  customer: Record<string, unknown>;
  /** Opens the on-line information window for a document. */
  openDocument: (docId: unknown) => void;
}

const panels: Partial<Record<CustomerTabName, Component>> = {};

export function provideCustomerTab(name: CustomerTabName, panel: Component): void {
  panels[name] = markRaw(panel);
}

/** The tab's list, or nothing while no subsystem has given one. */
export function customerTab(name: CustomerTabName): Component | null {
  return panels[name] ?? null;
}

/** Test seam: every tab empty again. */
export function resetCustomerTabs(): void {
  for (const k of Object.keys(panels) as CustomerTabName[]) delete panels[k];
}
