// Configuration phase, once per launch before any screen: server base address, REST defaults, language.
import { kv } from '../platform/kv';
import { rest } from '../platform/rest';
import { setupServerBase } from '../core/server-address';
import { setupTranslations } from '../core/i18n';

export function configure(pageAddress: string): void {
  rest.configure({ baseUrl: setupServerBase(pageAddress), defaultHeaders: { 'Aplication-Name': 'Vendor' }, keyField: 'Id' });
  setupTranslations(kv.get('lang'));
}
