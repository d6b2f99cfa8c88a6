import type { ReactNode } from 'react';
import type { Account } from '../../data/model/account';
import { textStyle } from '../theme';
import { RevealButton } from './reveal_button';
import { useTimedReveal } from './use_timed_reveal';
import './account_details.css';

/** Dots of a fixed count: the hidden password says nothing of its length. */
const DOTS = '••••••••';

/**
 * What an account keeps, for its page: the name, the password as dots with its eye button
 * (shown 30 s at most, see `useTimedReveal`), and the remark when there is one; the name and
 * the remark bidi-isolated (`bdi`), so that a direction override typed in one ends with it.
 */
export function AccountDetails({ account }: { account: Account }): ReactNode {
  const { shown, toggle } = useTimedReveal();
  return (
    <dl className="account-details" aria-label="账号信息" style={textStyle('bodyLarge')}>
      <div className="account-details__row">
        <dt>账号</dt>
        <dd className="account-details__value">
          <bdi>{account.name}</bdi>
        </dd>
      </div>
      <div className="account-details__row">
        <dt>密码</dt>
        <dd className="account-details__value">
          <span className="account-details__password" data-testid="account-password">
            {shown ? account.password : DOTS}
          </span>
          <RevealButton shown={shown} onToggle={toggle} />
        </dd>
      </div>
      {account.remark !== '' ? (
        <div className="account-details__row">
          <dt>备注</dt>
          <dd className="account-details__value">
            <bdi>{account.remark}</bdi>
          </dd>
        </div>
      ) : null}
    </dl>
  );
}
