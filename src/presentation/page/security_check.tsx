import { type ReactNode, useEffect, useState } from 'react';
import type { Account } from '../../data/model/account';
import { useAccountBloc } from '../account_bloc_scope';
import { useNavigator } from '../navigator';
import { EditPageArguements } from '../route_arguments';
import { useBlocState } from '../use_bloc';
import { categoryImage } from '../widget/category_image';
import { categoryLabel } from '../widget/category_label';
import { PageContainer } from '../widget/page_container';
import { type StrengthTools, useStrengthScorer } from '../widget/password_strength';
import { TopBar } from '../widget/top_bar';
import './account_pages.css';
import './security_check.css';

/** How many more account rows a list shows at a time ("显示更多"). */
export const ROWS_AT_A_TIME = 50;

/** How the check of the list `accounts` stands; indices are into that list. */
type Check =
  | { readonly state: 'loading' }
  | {
      readonly state: 'checking';
      readonly accounts: readonly Account[];
      readonly reused?: readonly (readonly number[])[];
      readonly scored?: number;
      readonly total?: number;
    }
  | {
      readonly state: 'done';
      readonly accounts: readonly Account[];
      readonly reused: readonly (readonly number[])[];
      readonly weak: readonly number[];
    }
  | { readonly state: 'failed' };

/**
 * The security check of `accounts`, run in the estimator's worker (grouping, scoring each
 * distinct password once and picking the weak ones), again whenever the list changes; the
 * worker keeps its scores, so a check after an edit scores only the new passwords.
 */
function useSecurityCheck(tools: StrengthTools | undefined, accounts: readonly Account[]): Check {
  const [check, setCheck] = useState<Check>({ state: 'loading' });

  useEffect(() => {
    if (!tools) return;
    let live = true;
    let reused: readonly (readonly number[])[] | undefined;
    setCheck({ state: 'checking', accounts });
    tools.scorer
      .check(
        accounts.map((account) => account.password),
        {
          onReused: (groups) => {
            reused = groups;
            if (live) setCheck({ state: 'checking', accounts, reused });
          },
          onProgress: (scored, total) => {
            if (live) setCheck({ state: 'checking', accounts, reused, scored, total });
          },
        },
      )
      .then(
        (weak) => {
          if (live) setCheck({ state: 'done', accounts, reused: reused ?? [], weak });
        },
        () => {
          if (live) setCheck({ state: 'failed' });
        },
      );
    return () => {
      live = false;
    };
  }, [tools, accounts]);

  return check;
}

/** What the status line says, once at the start and once at the end (never each slice). */
const statusText = (check: Check): string => {
  switch (check.state) {
    case 'loading':
    case 'checking':
      return '正在检查密码…';
    case 'failed':
      return '无法检查密码，请返回后再试一次';
    case 'done':
      return `检查完成：${check.weak.length} 个弱密码，${check.reused.length} 组重复使用的密码`;
  }
};

const noIndices: readonly number[] = [];
const noGroups: readonly (readonly number[])[] = [];

/**
 * The security check: the accounts whose password is weak ("弱" by the estimator) and the
 * passwords used by more than one account, a group each. A row shows the account's category
 * and name (never its password) and opens the account's page, as a tile does. The check
 * runs in a worker; a long list shows its rows `ROWS_AT_A_TIME` at a time.
 */
export function SecurityCheckPage(): ReactNode {
  // _SecurityCheckPageState: the account list, its check, how many rows each list shows.
  const navigator = useNavigator();
  const bloc = useAccountBloc();
  const { accounts } = useBlocState(bloc);
  const check = useSecurityCheck(useStrengthScorer(), accounts);
  const [weakShown, setWeakShown] = useState(ROWS_AT_A_TIME);
  const [reusedShown, setReusedShown] = useState(ROWS_AT_A_TIME);
  const checked = check.state === 'checking' || check.state === 'done' ? check.accounts : [];
  const weak = check.state === 'done' ? check.weak : noIndices;
  const reused =
    (check.state === 'checking' || check.state === 'done' ? check.reused : undefined) ?? noGroups;

  const open = (account: Account): void => {
    navigator.pushNamed('/edit', new EditPageArguements(account));
  };

  const row = (index: number): ReactNode => {
    const account = checked[index];
    if (account === undefined) return null;
    return (
      <li key={account.id}>
        <button type="button" className="security-row" onClick={() => open(account)}>
          <img
            src={categoryImage(account.icon)}
            alt=""
            width={32}
            height={32}
            className="security-row__image"
          />
          <span className="security-row__name" dir="auto">
            {account.name}
          </span>{' '}
          <span className="security-row__category">{categoryLabel(account.icon)}</span>
        </button>
      </li>
    );
  };

  // The reused groups are drawn until `reusedShown` account rows are on the page.
  const reusedRows: ReactNode[] = [];
  let budget = reusedShown;
  let reusedAccounts = 0;
  for (const group of reused) {
    reusedAccounts += group.length;
    if (budget <= 0) continue;
    const shown = group.slice(0, budget);
    budget -= shown.length;
    reusedRows.push(
      <li key={group[0]} className="security-group">
        <p className="security-group__title">{group.length} 个账号使用同一个密码</p>
        <ul className="security-list">{shown.map(row)}</ul>
      </li>,
    );
  }

  const progress =
    check.state === 'checking' && check.total !== undefined
      ? `已检查 ${check.scored} / ${check.total} 个密码`
      : undefined;

  return (
    <PageContainer
      child={
        <>
          <TopBar title="安全检查" />
          <main className="page-scroll security-check">
            <p className="security-check__intro">
              弱密码容易被猜中；同一个密码用在多个账号上，一处泄露，其他账号也有风险。点一个账号可以打开它，修改密码。
            </p>
            <p role="status" className="security-check__status">
              {statusText(check)}
            </p>
            {progress === undefined ? null : (
              <p aria-hidden="true" className="security-check__progress">
                {progress}
              </p>
            )}
            <section aria-labelledby="security-weak">
              <h2 id="security-weak" className="security-check__heading">
                弱密码（{weak.length}）
              </h2>
              {weak.length === 0 ? (
                <p className="security-check__none">
                  {check.state === 'done' ? '没有弱密码' : '检查中'}
                </p>
              ) : (
                <ul className="security-list">{weak.slice(0, weakShown).map(row)}</ul>
              )}
              {weak.length > weakShown ? (
                <button
                  type="button"
                  className="security-check__more"
                  onClick={() => setWeakShown((shown) => shown + ROWS_AT_A_TIME)}
                >
                  显示更多弱密码
                </button>
              ) : null}
            </section>
            <section aria-labelledby="security-reused">
              <h2 id="security-reused" className="security-check__heading">
                重复使用的密码（{reused.length}）
              </h2>
              {reused.length === 0 ? (
                <p className="security-check__none">
                  {check.state === 'done' ? '没有重复使用的密码' : '检查中'}
                </p>
              ) : (
                <ul className="security-list">{reusedRows}</ul>
              )}
              {reusedAccounts > reusedShown ? (
                <button
                  type="button"
                  className="security-check__more"
                  onClick={() => setReusedShown((shown) => shown + ROWS_AT_A_TIME)}
                >
                  显示更多重复使用的密码
                </button>
              ) : null}
            </section>
          </main>
        </>
      }
    />
  );
}
