// The stores of the local store subsystem; importing this registers them.
export { Definitions } from './definitions';
export { History } from './history';
