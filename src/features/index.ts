// The features subsystem; importing it registers the Features store with the shell and the sync screen.
export { Features } from './features';
export { OBJECT_KIND, ATTACHED_FILES_DEF } from './feature-values';
export { STATUS } from './feature-upload';
