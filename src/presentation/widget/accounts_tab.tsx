import { ConfigProvider, SearchBar, useConfig } from 'antd-mobile';
import { type CompositionEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { AccountSearch, prepareSearchTexts } from '../../logic/account_search';
import { AccountLoaded } from '../../logic/bloc/account_state';
import { orderAccounts } from '../../logic/order';
import { accountsOfService, type ServiceChoice } from '../../logic/service_filter';
import { type Cancel, whileIdle } from '../../platform/schedule';
import { useAccountBloc } from '../account_bloc_scope';
import { useAccountOrderBloc } from '../account_order_scope';
import { useFirstContent } from '../first_content';
import { useBlocState } from '../use_bloc';
import { _AccountGird, AccountGird, type AccountGirdHandle, type GirdPlace } from './account_gird';
import { SelectionBar, useAccountSelection } from './account_selection';
import { ServiceFilterRow } from './service_filter_row';
import './accounts_tab.css';

/** The magnifier before the search field: drawing only, the field holds the name. */
const searchIcon = (
  <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" fill="currentColor">
    <path d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14" />
  </svg>
);

/** How many accounts' search texts are made at a time while idle. */
const PREPARE_SLICE = 250;

/** The service chosen last: kept while the app runs (a new home page shows it), never stored. */
let keptService: ServiceChoice = 'all';

/**
 * The accounts tab: the search field "搜索账号或备注" and the service choices over the grid,
 * which shows the accounts in the order chosen in the settings, narrowed to the chosen
 * service and to those matching the search (`AccountSearch`). While an input method
 * composes, the grid follows the committed text only. No match: "没有找到匹配的账号". Back to
 * every account with the search cleared, the full grid is where it was scrolled. "选择" (or
 * a long press on a tile) enters selection mode, where the tiles are check boxes and the
 * selection bar acts on the accounts selected (`SelectionBar`); "取消" or back leaves it.
 */
export function AccountsTab(): ReactNode {
  const state = useBlocState(useAccountBloc());
  const { order } = useBlocState(useAccountOrderBloc());
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [service, setService] = useState(keptService);
  const composing = useRef(false);
  const grid = useRef<AccountGirdHandle>(null);
  const fullGridScroll = useRef(0);
  const selection = useAccountSelection();
  const selectButton = useRef<HTMLButtonElement>(null);
  const { locale } = useConfig();
  const searchLocale = useMemo(
    () => ({
      ...locale,
      // The field's name is the text it shows.
      SearchBar: { ...locale.SearchBar, name: '搜索账号或备注' },
    }),
    [locale],
  );

  const ordered = useMemo(() => orderAccounts(state.accounts, order), [state.accounts, order]);
  const ofService = useMemo(() => accountsOfService(ordered, service), [ordered, service]);
  const search = useMemo(() => new AccountSearch(ofService), [ofService]);
  const shown = useMemo(() => search.filter(query), [search, query]);
  // Each query and choice moves the grid once: the full grid back where it was, a filtered
  // one to its top.
  const full = query === '' && service === 'all';
  const place = useMemo<GirdPlace>(
    () => ({ top: query === '' && service === 'all' ? fullGridScroll.current : 0 }),
    [query, service],
  );

  // The search texts are made in slices while the app is idle, not by the first keystroke,
  // and not before the start's first content is drawn.
  const firstContent = useFirstContent();
  useEffect(() => {
    const accounts = state.accounts;
    if (accounts.length === 0) return;
    let at = 0;
    let live = true;
    let cancel: Cancel = () => {};
    firstContent.after(() => {
      if (!live) return;
      cancel = whileIdle(() => {
        prepareSearchTexts(accounts, at, at + PREPARE_SLICE);
        at += PREPARE_SLICE;
        return at < accounts.length;
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [state.accounts, firstContent]);

  // The full grid's place, read before the filtered list changes its height.
  const leaving = (): void => {
    if (full) fullGridScroll.current = grid.current?.scrollTop() ?? 0;
  };
  // Leaving selection mode takes away the bar whose button had the focus: "选择" gets it.
  const selecting = selection.ids !== undefined;
  const wasSelecting = useRef(false);
  useEffect(() => {
    const left = wasSelecting.current && !selecting;
    wasSelecting.current = selecting;
    const active = document.activeElement;
    if (left && (active === null || active === document.body)) {
      selectButton.current?.focus({ preventScroll: true });
    }
  }, [selecting]);

  const commit = (next: string): void => {
    if (next === query) return;
    leaving();
    setQuery(next);
  };
  const choose = (next: ServiceChoice): void => {
    if (next === service) return;
    leaving();
    keptService = next;
    setService(next);
  };

  const onChange = (value: string): void => {
    setText(value);
    if (value === '') composing.current = false;
    if (!composing.current) commit(value);
  };
  const onCompositionEnd = (event: CompositionEvent<HTMLInputElement>): void => {
    composing.current = false;
    commit(event.currentTarget.value);
  };

  let body: ReactNode;
  if (!(state instanceof AccountLoaded) || state.accounts.length === 0) body = <AccountGird />;
  else if (shown.length === 0) body = <p className="centred-text">没有找到匹配的账号</p>;
  else
    body = (
      <_AccountGird
        ref={grid}
        accounts={shown}
        place={place}
        selection={selection.ids}
        onToggle={selection.toggle}
        onPress={selection.start}
      />
    );
  const hasAccounts = state.accounts.length > 0;

  return (
    <div className="accounts-tab">
      <div className="accounts-tab__search">
        <ConfigProvider locale={searchLocale}>
          <SearchBar
            className="accounts-tab__field"
            value={text}
            clearable={false}
            icon={searchIcon}
            placeholder="搜索账号或备注"
            onChange={onChange}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={onCompositionEnd}
          />
        </ConfigProvider>
        {text !== '' ? (
          <button
            type="button"
            className="icon-button"
            aria-label="清除搜索"
            onClick={() => onChange('')}
          >
            <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true" fill="currentColor">
              <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
            </svg>
          </button>
        ) : null}
        {hasAccounts || selecting ? (
          <button
            ref={selectButton}
            type="button"
            className="accounts-tab__select"
            onClick={() => (selecting ? selection.end() : selection.start())}
          >
            {selecting ? '取消' : '选择'}
          </button>
        ) : null}
      </div>
      {hasAccounts ? (
        <ServiceFilterRow accounts={state.accounts} chosen={service} onChoose={choose} />
      ) : null}
      {selecting ? (
        <SelectionBar selection={selection} accounts={state.accounts} shown={shown} />
      ) : null}
      <div className="accounts-tab__grid">{body}</div>
    </div>
  );
}
