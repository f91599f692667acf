// Demo operators and their subordinates. The first six are fixed so people can log in to the demo
// (their passwords are listed in server/README.md); further ones come from the seeded stream.
import type { DemoData } from './data';
import { md5Hex } from './global-settings';
import { person } from './people';

export interface DemoWorker {
  Id: number;
  Name: string;
  Surname: string;
  /** The plain password; the resource sends it plain or as its MD5 digest, as `MD5password` says. */
  password: string;
  GroupId: number;
  Priviliges: number;
  lang: string;
  Currency: string;
  RepositoryId: number;
}

const FIXED: DemoWorker[] = [
  { Id: 1, Name: 'Anna', Surname: 'Nowak', password: 'anna1', GroupId: 1, Priviliges: 5, lang: 'pl', Currency: 'PLN', RepositoryId: 1 },
  { Id: 2, Name: 'Łukasz', Surname: 'Ćwikliński', password: 'lukasz2', GroupId: 2, Priviliges: 10, lang: 'pl', Currency: 'PLN', RepositoryId: 1 },
  { Id: 3, Name: 'Emma', Surname: 'Schulz', password: 'emma3', GroupId: 1, Priviliges: 5, lang: 'de', Currency: 'EUR', RepositoryId: 2 },
  { Id: 4, Name: 'John', Surname: 'Smith', password: 'john4', GroupId: 3, Priviliges: 100, lang: 'en', Currency: 'PLN', RepositoryId: 1 },
  { Id: 5, Name: 'Piotr', Surname: 'Wiśniewski', password: 'piotr5', GroupId: 1, Priviliges: 0, lang: 'pl', Currency: 'PLN', RepositoryId: 1 },
  { Id: 6, Name: 'Żaneta', Surname: '', password: 'zaneta6', GroupId: 1, Priviliges: 5, lang: 'pl', Currency: 'PLN', RepositoryId: 2 },
];

const LEVELS = [0, 5, 5, 10];
const LANGS = ['pl', 'pl', 'en', 'de'];

/** `sizes.workers` operators: the fixed ones first, then generated ones with the password "demo<Id>". */
export function demoWorkers(demo: DemoData): DemoWorker[] {
  return demo.table('workers', (rng, data) => {
    const list = FIXED.slice(0, data.sizes.workers).map((w) => ({ ...w }));
    for (let id = FIXED.length + 1; id <= data.sizes.workers; id++) {
      const p = person(rng);
      list.push({
        Id: id,
        Name: p.name,
        Surname: p.surname,
        password: `demo${id}`,
        GroupId: rng.int(1, 3),
        Priviliges: rng.pick(LEVELS),
        lang: rng.pick(LANGS),
        Currency: 'PLN',
        RepositoryId: rng.int(1, 2),
      });
    }
    return list;
  });
}

/** The password field as the server sends it. */
export function sentPasswd(worker: DemoWorker, md5: boolean): string {
  return md5 ? md5Hex(worker.password) : worker.password;
}

/** An operator record of `erp/workers`: the nine fields, the password in its sent form. */
export function workerRecord(worker: DemoWorker, md5: boolean) {
  const { password: _plain, ...fields } = worker;
  return { ...fields, Passwd: sentPasswd(worker, md5) };
}

/** Whose records an operator may see: a manager (level 10 or more) everyone's, anyone else only their own. */
export function subordinatesOf(workers: DemoWorker[], vendorId: number | undefined): { Id: number; Name: string }[] {
  const me = workers.find((w) => w.Id === vendorId);
  const seen = me && me.Priviliges >= 10 ? workers : me ? [me] : [];
  return seen.map((w) => ({ Id: w.Id, Name: [w.Name, w.Surname].filter(Boolean).join(' ') }));
}
