// The Customers store: the customer list and its download, with the save, upload and take-over of
// customers made on the phone.
import { tableRebuild } from '../core/store-pattern/registry';
import type { StorePart } from '../core/store-pattern/store-part';
import { customerSave } from './customer-save';
import { customersList, resetCustomers } from './customers';
import { countUnsent } from './phone-records';

export const Customers = { ...customersList, ...customerSave };

export const customersDeclaration: StorePart = {
  sync: { 'Customers.sync': (ok, fail) => Customers.sync(ok, fail) },
  rebuild: {
    Customers: tableRebuild(
      Customers.dropTable,
      Customers.createTable,
      (err) => console.warn('Create of Customers failed:', err?.message),
      (cb) => countUnsent('Customers', cb),
    ),
  },
  loads: { 'Customers.all': { word: ', Klienci', counted: true, run: (cb) => Customers.all(cb) } },
  seams: { Customers: { all: (cb) => Customers.all(cb) } },
  reset: resetCustomers,
};
