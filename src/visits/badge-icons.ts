// The visits list's badge icons as the paths of the icon set's drawings: a row draws them in a plain svg whose
// paths change with the row, where an icon component in each row would be updated with every row.
import { create, documentText, paperPlane } from 'ionicons/icons';
import type { TaskIcon } from './crmtasks-list';

/** Two paths a drawing; the unused ones are empty. */
export type IconPaths = [string, string];

/** The paths of an icon set's drawing (a data address of an svg). */
export function drawingPaths(icon: string): IconPaths {
  const [a = '', b = '', ...rest] = [...icon.matchAll(/ d='([^']*)'/g)].map((m) => m[1]!);
  if (!a || rest.length) throw new Error('an icon drawing of one or two paths was expected');
  return [a, b];
}

const PATHS = {
  document: drawingPaths(documentText),
  pen: drawingPaths(create),
  plane: drawingPaths(paperPlane),
};
const NONE: IconPaths = ['', ''];

export const badgePaths = (icon: TaskIcon): IconPaths => (icon ? PATHS[icon] : NONE);
