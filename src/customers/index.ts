// The customers subsystem; importing it registers the Customers, CustomerLocations, Persons and Devices stores.
import { declareStore } from '../core/store-pattern/registry';
import { joinParts } from '../core/store-pattern/store-part';
import { Customers, customersDeclaration } from './customers-store';
import { Devices, devicesDeclaration } from './devices';
import { CustomerLocations, locationsDeclaration } from './locations';
import { Persons, personsDeclaration } from './persons';

// Each store is joined from a list holding one declaration; the list is where further parts of the
// same store would go.
declareStore(joinParts('Customers', [customersDeclaration]));
declareStore(joinParts('CustomerLocations', [locationsDeclaration]));
declareStore(joinParts('Persons', [personsDeclaration]));
declareStore(joinParts('Devices', [devicesDeclaration]));

/**
 * Importing a store from here also runs the declarations above; importing it straight from its own
 * module does not.
 */
export { Customers, CustomerLocations, Persons, Devices };
