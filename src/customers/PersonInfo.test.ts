// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { toast } from '../platform/toast';
import { showPersonInfo } from '../core/helpers-info';
import { resetInfoWindows } from '../core/info-windows';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { Persons } from './persons';
import PersonInfo from './PersonInfo.vue';
import { PersonInfo as pei } from './person-info';

/**
 * Opens the person window for a new person, fills the three fields it asks for and lets the
 * database refuse the save. The refusal must reach the user as a toast, while the typed values
 * stay both in the shared `pei` state and in the inputs. The window is mounted before the test and
 * reset after it, as its state outlives the component.
 */
let w: VueWrapper;

beforeEach(async () => {
  freshLaunch();
  await freshDatabase();
  await call((ok, fail) => Persons.createPersonsTable(ok, fail));
  w = mount(PersonInfo);
});
afterEach(() => {
  w.unmount();
  resetInfoWindows();
});

async function type(cls: string, value: string) {
  w.find(`${cls} ion-input`).element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await flushPromises();
}
const shows = (cls: string) => w.find(cls).exists();

it('a save the database refuses says so and keeps the typed person as unsaved changes', async () => {
  await exec(`CREATE TRIGGER refuse BEFORE INSERT ON CustomerPersons BEGIN SELECT RAISE(ABORT, 'no room for persons'); END`);
  let closes = 0;
  // No person is given, so the window starts an empty one for this customer. The last argument
  // counts closings, which a refused save must not cause.
  showPersonInfo(null, { CustId: 21, Id: 501 }, null, () => closes++);
  await flushPromises();
  expect((w.find('ion-modal').element as HTMLElement & { isOpen?: boolean }).isOpen).toBe(true);
  // A new person starts in the form with the lacking fields named. There is nothing to save or
  // delete yet.
  expect([shows('.pei-form'), shows('.pei-lack'), shows('.pei-save'), shows('.pei-delete')]).toEqual([true, true, false, false]);

  await type('.pei-f-name', 'Anna');
  await type('.pei-f-lastname', 'Nowak');
  await type('.pei-f-position', 'Szef');
  expect([shows('.pei-lack'), shows('.pei-save'), shows('.pei-send')]).toEqual([false, true, false]);

  await w.find('.pei-save').trigger('click');
  // The query is sent after the click, which gives the refused insert time to report back before
  // the flush renders the outcome.
  await query('SELECT 1');
  await flushPromises();

  expect(toast.takeShown()).toEqual([expect.stringMatching(/^Błąd bazy danych Persons: .*no room for persons/)]);
  // SaveTS stays at 0, since no row was written.
  expect(pei.person).toMatchObject({ Name: 'Anna', LastName: 'Nowak', Position: 'Szef', SaveTS: 0 });
  // Checks the input as well as the state, because a form rendered anew could lose the text while
  // `pei.person` still has it.
  expect((w.find('.pei-f-lastname ion-input').element as HTMLElement & { value?: string }).value).toBe('Nowak');
  // Still unsaved: SAVE stays, there is nothing to send or delete, the window stays in edit mode.
  expect([shows('.pei-save'), shows('.pei-send'), shows('.pei-delete'), shows('.pei-form'), closes]).toEqual([true, false, false, true, 0]);
  expect(await query('SELECT * FROM CustomerPersons')).toEqual([]);
});
