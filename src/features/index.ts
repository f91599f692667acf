// The features subsystem; importing it registers the Features store and the information window.
import { usePicturesWindow } from './object-pictures-service';

// The layout pulls in Ionic and Vue; it loads at the first opening.
usePicturesWindow(async () => (await import('./object-pictures-window')).presentPicturesWindow());

export { Features } from './features';
export { OBJECT_KIND, ATTACHED_FILES_DEF } from './feature-values';
export { STATUS } from './feature-upload';
