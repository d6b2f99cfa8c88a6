/*
 * Draws an account as a grid tile in React and opens its edit page from the three-dots button. The
 * account comes in as a prop and is handed on whole as the route's argument, so the edit page
 * receives the same object the tile shows. The component keeps no state of its own.
 */
import { memo, type ReactNode } from 'react';
import type { Account } from '../../data/model/account';
import { useNavigator } from '../navigator';
import { EditPageArguements } from '../route_arguments';
import { defaultTextStyle, textStyle } from '../theme';
import { categoryImage } from './category_image';

/**
 * One tile of the account grid: the category image, the name and the remark (never the
 * password). Its three-dots button opens the account's page.
 */
export const AccountCard = memo(function AccountCard({ account }: { account: Account }): ReactNode {
  // `memo` compares the `account` prop by identity: an edited account must arrive as a new object,
  // since one changed in place would leave the old texts on the tile.
  const navigator = useNavigator();
  // The button's label includes the account name so that a screen reader can tell the tiles'
  // otherwise identical buttons apart; the dots are hidden from it because that label already
  // names the button.
  return (
    <article className="account-card" aria-label={account.name}>
      <div className="account-card__bar">
        <button
          type="button"
          className="account-card__more"
          aria-label={`更多：${account.name}`}
          onClick={() => navigator.pushNamed('/edit', new EditPageArguements(account))}
        >
          <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true" fill="currentColor">
            <circle cx="5" cy="12" r="2" />
            <circle cx="12" cy="12" r="2" />
            <circle cx="19" cy="12" r="2" />
          </svg>
        </button>
      </div>
      <img
        className="account-card__image"
        src={categoryImage(account.icon)}
        alt={account.icon}
        decoding="async"
      />
      <div style={{ height: 5, flex: 'none' }} />
      <p className="account-card__text" style={textStyle(defaultTextStyle)}>
        {account.name}
      </p>
      <p
        className="account-card__text"
        style={textStyle('bodySmall', { marginTop: 2, marginBottom: 5 })}
      >
        {account.remark}
      </p>
    </article>
  );
});
