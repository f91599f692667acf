// The shell's stores; importing this registers them.
export { Workers } from './workers';
