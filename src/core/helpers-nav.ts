// Navigation-bar helpers: restart, the editor test of the back button, the editor's back step.
import { restartApp } from '../platform/restart';
import { events } from './events';
import { nav } from './nav-state';

/** Reloads the app from its start page: a new launch; only storage and the database survive. */
export function restart(): void {
  restartApp();
}

/** True while an editor screen is current; outside it the next button is hidden from now on. */
export function defBackButton(): boolean {
  const inEditor = nav.screen.some((name) => name.includes('document-detail'));
  if (!inEditor && nav.lastStep !== true) nav.lastStep = true;
  return inEditor;
}

/** The editor's own back button: the editor goes one step back. */
export function goBack(): void {
  events.emit('GoBack');
}
