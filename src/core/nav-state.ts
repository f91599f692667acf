// App-wide values of the navigation bar, the contact window and the last chosen file.
import { reactive } from 'vue';

export interface FileRecord {
  lastModified: number;
  lastModifiedDate: Date;
  name: string;
  size: number;
  type: string;
  /** The whole content as a data address. */
  data: string;
  /** A temporary local address of the chosen file. */
  tmppath: string;
  /** A multipart form with the file under the field "file". */
  formData: FormData;
}

export interface ContactData {
  Name: string;
  Phone: string;
  Email: string;
}

export interface NavState {
  /** While true the next button is hidden. */
  lastStep: boolean;
  previcon: string;
  nexticon: string;
  nextPage: string;
  selectFile: FileRecord | null;
  ci: { contact: ContactData };
  /** Names of the current screen and its parents, kept by the navigation bar. */
  screen: string[];
  /** Headline image the current screen puts into the navigation bar; empty for none. */
  headline: string;
}

function initial(): NavState {
  return {
    lastStep: true,
    previcon: 'arrow-back',
    nexticon: 'arrow-forward',
    nextPage: '',
    selectFile: null,
    ci: { contact: { Name: '', Phone: '', Email: '' } },
    screen: [],
    headline: '',
  };
}

export const nav = reactive(initial()) as NavState;

/** Test seam: back to the launch values. */
export function resetNavState(): void {
  Object.assign(nav, initial());
}
