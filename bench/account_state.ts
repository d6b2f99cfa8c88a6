// The cost of one account-list change at 10,000 accounts: the container's change (map form,
// the write traversal that checks it is storable, the write handed to a storage that keeps
// nothing) next to its parts and to the platform's own deep copies of the same map form.
import { Account } from '../src/data/model/account';
import { AccountBloc } from '../src/logic/bloc/account_bloc';
import { AccountLoaded } from '../src/logic/bloc/account_state';
import { PerduraBlocOverrides, type Storage } from '../src/perdura';
import { measure, printTable } from './harness';

class BenchBloc extends AccountBloc {
  set(state: AccountLoaded): void {
    this.emit(state);
  }
}

const discard: Storage = { read: () => null, write: async () => {} };

export async function run(): Promise<void> {
  const count = 10_000;
  const accounts = Array.from(
    { length: count },
    (_, i) =>
      new Account({
        id: 1_700_000_000_000 + i,
        name: `账号 ${i}`,
        password: `password-${i}`,
        remark: `备注 ${i}`,
        icon: 'wechat',
      }),
  );
  const states = [new AccountLoaded(accounts), new AccountLoaded(accounts.slice(1))];
  const bloc = PerduraBlocOverrides.runZoned(() => new BenchBloc(), { storage: discard });
  let turn = 0;
  const form = states[0]?.toMap();

  printTable(`One change of the account list at ${count.toLocaleString('en-US')} accounts`, [
    await measure('change (map form + storable check + write)', () => {
      bloc.set(states[turn++ % 2] as AccountLoaded);
    }),
    await measure('map form only (toMap)', () => states[0]?.toMap()),
    await measure('structuredClone of the map form', () => structuredClone(form)),
    await measure('JSON text of the state (toJson)', () => states[0]?.toJson()),
  ]);
}
