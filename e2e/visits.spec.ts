/*
 * Follows one visit from the phone to the server: a sync fills the tables, a visit in a closing
 * state is saved locally, and its upload is run twice, failing first and then succeeding. The
 * visit's `Modified` value is the evidence beside the group's colour: 1 while it waits to be sent,
 * 2 once it has gone up.
 */
import { test, expect, toastsGone } from './fixtures';
import { resetServer } from './login-support';
import { control, rowClass, rowCount, syncByLogin } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

test('the visit groups fill the visits; a closing visit goes up, a failing upload turns the group red, a re-run sends it', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['tasksdown']);
  await expect.poll(() => rowCount(page, 'CrmTasks')).toBeGreaterThan(0);

  // The closing state is looked up in the dictionary that the sync has just filled, as the first
  // inactive entry; `Active` is compared as text.
  const taskId = await page.evaluate(async () => {
    const db = window.__vendor.app.db!;
    const closing = await new Promise<number>((ok) =>
      db.readTransaction((tx: any) =>
        tx.executeSql(
          "SELECT ErpId FROM Dictionary WHERE ParentType = 0 AND ParentDefId = 201 AND Active = 'false' ORDER BY Id LIMIT 1",
          [],
          (_t: unknown, rs: any) => ok(rs.rows.item(0).ErpId),
        ),
      ),
    );
    const task: Record<string, unknown> = { DefId: 201, StateId: closing, CustId: 2, CustCustId: 2, Modified: 1, Title: 'Wizyta', PlanDateFrom: new Date(), PlanDateTo: new Date(), EventId: '' };
    const rs = await new Promise<{ insertId?: number }>((ok) => window.__vendor.stores.CrmTasks.saveTask(task, (_tx: unknown, r: { insertId?: number }) => ok(r)));
    // Takes the key from the task object if saving put one there, otherwise from the insert's
    // result.
    return Number(task.TaskId ?? rs.insertId);
  });
  const modified = () =>
    page.evaluate(
      (id) =>
        new Promise<number>((ok) =>
          window.__vendor.app.db!.readTransaction((tx: any) =>
            tx.executeSql('SELECT Modified FROM CrmTasks WHERE TaskId = ?', [id], (_t: unknown, rs: any) => ok(rs.rows.item(0).Modified)),
          ),
        ),
      taskId,
    );
  // Limited to one POST, so the first upload fails and the second gets through.
  await control(request, baseURL, 'fail', { path: 'CrmTasks', method: 'POST', status: 500, body: { Message: 'boom' }, times: 1 });

  await page.evaluate(() => window.__vendor.router.push('/sync'));
  await expect(page.locator('.sync-screen')).toBeVisible();
  await expect(page.locator('.sync-go')).toHaveClass(/sync-ready/, { timeout: 5000 });
  await toastsGone(page);
  // Only the visit upload runs: the others (the dictionaries' restart among them) stay off.
  const others = page.locator('.sync-groups .sync-group:not(.group-tasksup) ion-checkbox.group-tick');
  // Clicks only ticked boxes, as a click on an unticked one would switch that group on.
  for (let i = 0; i < (await others.count()); i++) if ((await others.nth(i).getAttribute('aria-checked')) === 'true') await others.nth(i).click();
  const group = rowClass(page, 'tasksup');
  await page.locator('.sync-go').click();
  await expect(group).toHaveClass(/sync-failed/, { timeout: 10000 });
  // Still 1 after the failure, so the next run picks the visit up again without another save.
  expect(await modified()).toBe(1);
  await page.locator('.sync-go').click();
  await expect(group).toHaveClass(/sync-done/, { timeout: 10000 });
  expect(await modified()).toBe(2);
});
