// The app opened on its home page over a storage in memory that already holds `?count=N`
// accounts (named "账号 1" to "账号 N", categories in turn), for tests of large lists;
// `?routes=/home,/home` names the routes above "/" it opens with. The whole app runs as in
// production otherwise; `window.harness` exposes the storage's writes.
import { MyBlocObserver } from '../../src/bloc_observer';
import type { Storage } from '../../src/perdura';
import { PerduraBlocOverrides } from '../../src/perdura';
import { loadFontFaces } from '../../src/platform/fonts';
import { AppRouter, MyApp, runApp } from '../../src/router';
import '../../src/presentation/app.css';

const keys = ['wechat', 'qq', 'instagram', 'messenger', 'telegram', 'twitter'];
const query = new URLSearchParams(location.search);
const count = Number(query.get('count') ?? '0');
const routes = (query.get('routes') ?? '/home').split(',');
const accounts = Array.from({ length: count }, (_, i) => ({
  id: 1_700_000_000_000 + i,
  name: `账号 ${i + 1}`,
  password: `pw${i + 1}`,
  remark: `备注 ${i + 1}`,
  icon: keys[i % keys.length] ?? 'wechat',
}));

const values = new Map<string, unknown>([['AccountBloc', { accounts }]]);
const writes: string[] = [];
const storage: Storage = {
  read: (key) => values.get(key),
  write: async (key, value) => {
    writes.push(key);
    values.set(key, value);
  },
};
Object.assign(window, { harness: { writes } });

PerduraBlocOverrides.runZoned(
  () => runApp(<MyApp appRouter={new AppRouter()} initialRoutes={['/', ...routes]} />),
  { blocObserver: new MyBlocObserver(), storage },
);
void loadFontFaces();
