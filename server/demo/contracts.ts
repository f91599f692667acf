// Demo contracts of the ERP: 40 agreements with the demo customers, spread over the three standings the
// contracts list asks for.
import { demoCustomers } from './customers';
import type { DemoData } from './data';
import { dateText } from './devices';
import { company } from './people';

export const CONTRACT_STANDINGS = ['Active', 'Ongoing', 'Archive'] as const;
export type ContractStanding = (typeof CONTRACT_STANDINGS)[number];

export interface DemoContract {
  Id: number;
  Number: string;
  TypeName: string;
  CustId: number;
  CustName: string;
  Value: number;
  Currency: string;
  DocumentDate: string;
  DeliveryDate: string;
  Status: string;
  /** Which list holds it. */
  Standing: ContractStanding;
}

export const CONTRACT_COUNT = 40;
/** `Id` = base + the contract's place (1 to 40). */
export const CONTRACT_ID_BASE = 7000;

const TYPES = [
  ['Umowa ramowa', 'UR'],
  ['Umowa serwisowa', 'US'],
  ['Dzierżawa', 'DZ'],
  ['Umowa dostawy', 'UD'],
] as const;
const STATUS: Record<ContractStanding, readonly string[]> = {
  Active: ['Podpisana', 'Aktywna'],
  Ongoing: ['W realizacji', 'Aneksowana'],
  Archive: ['Zakończona', 'Rozwiązana'],
};

/** Every third contract is archived, the rest alternate between active and ongoing; one in six is in EUR. */
export function demoContracts(demo: DemoData): DemoContract[] {
  return demo.table('contracts', (rng, data) => {
    const customers = demoCustomers(data);
    const now = new Date();
    return Array.from({ length: CONTRACT_COUNT }, (_, i): DemoContract => {
      const place = i + 1;
      const Standing: ContractStanding = place % 3 === 0 ? 'Archive' : place % 2 === 0 ? 'Ongoing' : 'Active';
      const [TypeName, symbol] = rng.pick(TYPES);
      const cust = customers.length ? rng.pick(customers) : null;
      const back = Standing === 'Archive' ? rng.int(400, 1500) : rng.int(5, 360);
      const signed = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, rng.int(8, 16), 0, 0);
      const delivery = new Date(signed.getFullYear(), signed.getMonth(), signed.getDate() + rng.int(14, 365), 12, 0, 0);
      return {
        Id: CONTRACT_ID_BASE + place,
        Number: `${symbol}/${place}/${signed.getFullYear()}`,
        TypeName,
        CustId: cust?.CustId ?? 0,
        CustName: cust?.Name ?? company(rng).name,
        Value: rng.decimal(500, 250000),
        Currency: place % 6 === 0 ? 'EUR' : 'PLN',
        DocumentDate: dateText(signed),
        DeliveryDate: dateText(delivery),
        Status: rng.pick(STATUS[Standing]),
        Standing,
      };
    });
  });
}
