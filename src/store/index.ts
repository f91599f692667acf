// The stores of the local store subsystem; importing this registers them with the shell.
export { Definitions } from './definitions';
export { History } from './history';
export { hasSyncOperation } from './sync-registry';
export { Features } from '../features/features';
