// Login by typed password, badge or remembered id; logout; the login box's refresh of the operators.
import { app, type OperatorRecord } from '../../core/app-state';
import { Config } from '../../core/config';
import { events } from '../../core/events';
import { logout, showMessage } from '../../core/helpers';
import { goTo } from '../../core/navigate';
import { t } from '../../core/i18n';
import { Workers } from '../workers';

export { logout };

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

/**
 * Logs an operator in: by id (badge, remembered operator), or by the login box's password when no id or 0.
 * Before the operators are read at start-up the lookup waits for the read.
 */
export function login(id?: unknown): void {
  const byId = id != null && id !== '' && Number(id) !== 0;
  const typed = app.loginkey.passwd;
  app.loginkey.passwd = '';
  if (!byId && !typed) {
    showMessage(t('PASSWD_CANT_BE_EMPTY'));
    failedAttempt();
    return;
  }
  Workers.whenLoaded(() => loginAs(byId ? Workers.get(id) : Workers.getByPasswd(typed)));
}

function loginAs(worker: OperatorRecord | undefined): void {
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

/**
 * Rebuilds the operators table from the server: the old table goes only in the transaction that writes the
 * downloaded list, so a failed download (off line) keeps the operators who can log in. The refreshing flag shows while it runs.
 */
export function RefreshWorkers(): void {
  app.workersRefreshing = true;
  const end = () => {
    app.workersRefreshing = false;
  };
  Workers.replaceFromServer(end, end);
}

if (import.meta.env?.VITE_HARNESS === '1' && typeof window !== 'undefined') {
  // Test builds only: browser tests log in by id as a badge scan does.
  Object.assign(window, { __login: { login, logout } });
}
