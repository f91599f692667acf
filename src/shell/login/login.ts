// Login by typed password, badge or remembered id; logout; the login box's refresh of the operators.
import { app, type OperatorRecord } from '../../core/app-state';
import { Config } from '../../core/config';
import { events } from '../../core/events';
import { logout, showMessage } from '../../core/helpers';
import { goTo } from '../../core/navigate';
import { t } from '../../core/i18n';
import { Workers } from '../workers';

export { logout };

function findOperator(id: unknown): OperatorRecord | undefined {
  if (id != null && id !== '' && Number(id) !== 0) return Workers.get(id);
  if (app.loginkey.passwd) return Workers.getByPasswd(app.loginkey.passwd);
  showMessage(t('PASSWD_CANT_BE_EMPTY'));
  return undefined;
}

function failedAttempt(): void {
  app.currWorker = null;
  app.loginkey.wrongPass += 1;
  if (app.loginkey.wrongPass > 2) {
    showMessage(t('GET_OPERATORS_LIST'));
    Workers.sync(() => showMessage(t('TRY_AGAIN')));
  } else {
    showMessage(t('WRONG_PASSWORD'));
  }
}

const fullName = (w: OperatorRecord) => `${w.Name ?? ''} ${w.Surname ?? ''}`;

/** Logs an operator in: by id (badge, remembered operator), or by the login box's password when no id or 0. */
export function login(id?: unknown): void {
  const worker = findOperator(id);
  app.loginkey.passwd = '';
  if (!worker || worker.Id == null) {
    failedAttempt();
    return;
  }
  if (!(Number(worker.Priviliges) > 0)) {
    app.currWorker = null;
    showMessage(`${t('OPERATOR')} ${fullName(worker)} ${t('DONT_HAVE_PERMISSION')}`);
    return;
  }
  app.currWorker = worker;
  Workers.setWorkerConfigParms(worker);
  goTo('/home');
  Config.GetServerToken();
  events.emit('refreshPlease');
  showMessage(`${t('LOGED_OPERATOR')} ${fullName(worker)}`);
}

/** Rebuilds the operators table from the server; the refreshing flag shows while it runs. */
export function RefreshWorkers(): void {
  app.workersRefreshing = true;
  const end = () => {
    app.workersRefreshing = false;
  };
  Workers.dropTable(() => Workers.createTable(() => Workers.sync(end, end), end), end);
}

if (import.meta.env?.VITE_HARNESS === '1' && typeof window !== 'undefined') {
  // Test builds only: browser tests log in by id as a badge scan does.
  Object.assign(window, { __login: { login, logout } });
}
