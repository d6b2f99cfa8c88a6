// Views bound to one AccountBloc through the view hook, over a storage in memory that holds
// nothing, or `?stored=N` accounts. Buttons add one account, add two in one step, remove the first
// id, and show a second view that is built only after states were published.
import { type ReactNode, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Account } from '../../src/data/model/account';
import { AccountBloc } from '../../src/logic/bloc/account_bloc';
import { AccountAdded, AccountRemoveded } from '../../src/logic/bloc/account_event';
import type { Storage } from '../../src/perdura';
import { PerduraBlocOverrides } from '../../src/perdura';
import { Zone } from '../../src/platform/zone';
import { useBlocState } from '../../src/presentation/use_bloc';

/**
 * A missing parameter gives null, while `?stored=0` gives "0". The first leaves the storage
 * without an entry, the second stores an empty account list.
 */
const stored = new URLSearchParams(location.search).get('stored');
const values = new Map<string, unknown>();
if (stored !== null) {
  // Stored ids run from 1 and added ones from 100, so up to 99 stored accounts cannot share an id,
  // and thus a React key, with an added one.
  values.set(
    'AccountBloc',
    new Map([
      [
        'accounts',
        Array.from({ length: Number(stored) }, (_, i) =>
          new Account({
            id: i + 1,
            name: `旧账号 ${i + 1}`,
            password: 'p',
            remark: '',
            icon: 'qq',
          }).toMap(),
        ),
      ],
    ]),
  );
}
const storage: Storage = {
  read: (key) => values.get(key),
  write: async (key, value) => {
    values.set(key, value);
  },
};

let nextId = 100;
/**
 * The id is read before the name increments the counter, so both carry the same number: the first
 * account has id 100 and name "账号 100", the next 101.
 */
const account = () =>
  new Account({ id: nextId, name: `账号 ${nextId++}`, password: 'p', remark: '', icon: 'qq' });

function AccountList({ label, bloc }: { label: string; bloc: AccountBloc }): ReactNode {
  const state = useBlocState(bloc);
  return (
    <section aria-label={label}>
      <p>{`${String(state)} ${state.accounts.length}`}</p>
      <ul>
        {state.accounts.map((a) => (
          <li key={a.id}>{a.name}</li>
        ))}
      </ul>
    </section>
  );
}

function Harness({ bloc }: { bloc: AccountBloc }): ReactNode {
  const [late, setLate] = useState(false);
  return (
    <main>
      <AccountList label="列表" bloc={bloc} />
      <button type="button" onClick={() => bloc.add(new AccountAdded(account()))}>
        添加
      </button>
      <button
        type="button"
        onClick={() => {
          // Both events are added within one click handler, with no return to the event loop
          // between them.
          bloc.add(new AccountAdded(account()));
          bloc.add(new AccountAdded(account()));
        }}
      >
        添加两个
      </button>
      <button
        type="button"
        onClick={() => {
          // Reads the bloc's state at the moment of the click, not a rendered copy. With an empty
          // list the click does nothing.
          const first = bloc.state.accounts[0];
          if (first) bloc.add(new AccountRemoveded(first));
        }}
      >
        删除第一个
      </button>
      <button type="button" onClick={() => setLate(true)}>
        显示第二个列表
      </button>
      {late && <AccountList label="第二个列表" bloc={bloc} />}
    </main>
  );
}

/**
 * Hands the zone out of `runZoned`, so that the bloc can be created afterwards with this storage
 * in force.
 */
const zone = PerduraBlocOverrides.runZoned(() => Zone.current, { storage });
/**
 * Created outside the components, so the repeated renders of StrictMode in development cannot make
 * a second bloc, and both lists share this one.
 */
const bloc = zone.run(() => new AccountBloc());
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Harness bloc={bloc} />
    </StrictMode>,
  );
}
