// The goods subsystem; importing it registers the Items store.
export { Items } from './items-store';
