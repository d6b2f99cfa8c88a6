import {
  memo,
  type ReactNode,
  type Ref,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import type { Account } from '../../data/model/account';
import { AccountInitial, AccountLoaded } from '../../logic/bloc/account_state';
import { useAccountBloc } from '../account_bloc_scope';
import { useNavigator } from '../navigator';
import { EditPageArguements } from '../route_arguments';
import { useBlocState } from '../use_bloc';
import { girdTabWalk } from './gird_keyboard';
import { GirdRows } from './gird_rows';
import { selectionActions } from './gird_selection';
import { lastGirdSize } from './last_gird_size';
import { TabShown } from './tab_shown';

/**
 * How long the grid rests after a scroll before its rows go back to those around the
 * viewport, in document order.
 */
const SETTLE_MS = 200;

/**
 * A place asked of the grid: `top` pixels down its list. The grid moves there once per value
 * given (the same value given again moves nothing), with the list it comes with.
 */
export interface GirdPlace {
  readonly top: number;
}

/** What the grid's parent may ask of it beside its props. */
export interface AccountGirdHandle {
  /** Where the grid is scrolled now, read from its scroller. */
  scrollTop(): number;
}

/**
 * The grid of accounts: `COLUMNS` square cells a row (never lower than `MIN_CELL_HEIGHT`),
 * `GAP` between rows and columns, in list order. Only the rows in or near the viewport are built; React draws the scroller and the
 * list once, and the rows inside follow the scroll and the list without it (`GirdRows`).
 * The viewport's size comes from a resize observer, so drawing the grid forces no layout;
 * while the grid is not displayed (size 0) it keeps its last size and its rows go to the
 * top; shown again, it starts at the top, as a freshly built one would. The grid owns its
 * scroll: a parent moves it only by giving a new `place`, which the grid takes in the layout
 * that shows the list given with it (the rows are filled for the new place, then the scroller
 * is set, so no scroll event finds rows for the old place). Given a `selection` (the ids
 * selected), the tiles are its check boxes and a tap `onToggle`s an account; a long press on
 * a tile outside a selection is `onPress`.
 */
export const _AccountGird = memo(function AccountGirdCells({
  accounts,
  place,
  selection,
  onToggle,
  onPress,
  ref,
}: {
  accounts: readonly Account[];
  place?: GirdPlace;
  selection?: ReadonlySet<number> | undefined;
  onToggle?: (account: Account) => void;
  onPress?: (account: Account) => void;
  ref?: Ref<AccountGirdHandle>;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const navigator = useNavigator();
  const shown = useContext(TabShown);
  const view = useRef<{
    rows: GirdRows;
    width: number;
    height: number;
    /** Where the scroller is, as the last scroll event read it or the grid set it. */
    top: number;
    /** Which way the last scroll went: 1 down, -1 up, 0 none yet. */
    direction: number;
    /** The last place taken. */
    place: GirdPlace | undefined;
  } | null>(null);
  const latest = useRef(accounts);
  latest.current = accounts;
  const openAccount = useRef((account: Account) => {
    navigator.pushNamed('/edit', new EditPageArguements(account));
  });
  openAccount.current = (account: Account) => {
    navigator.pushNamed('/edit', new EditPageArguements(account));
  };
  // The latest callbacks, for the tiles built once.
  const callbacks = useRef({ onToggle, onPress });
  callbacks.current = { onToggle, onPress };

  useImperativeHandle(
    ref,
    () => ({
      scrollTop() {
        const top = scroller.current?.scrollTop ?? 0;
        if (view.current) view.current.top = top;
        return top;
      },
    }),
    [],
  );

  useLayoutEffect(() => {
    const element = scroller.current;
    const listElement = list.current;
    if (!element || !listElement) return;
    const state = {
      rows: new GirdRows(listElement, {
        open: (account) => openAccount.current(account),
        ...selectionActions(callbacks),
      }),
      width: 0,
      height: 0,
      top: 0,
      direction: 0,
      place: undefined,
    };
    view.current = state;
    let hidden = false;
    let settling: ReturnType<typeof setTimeout> | undefined;
    /** When the last scroll event came: the grid rests `SETTLE_MS` after it. */
    let scrolled = 0;
    // At rest the rows shown go back to those around the viewport, in list order. The timer
    // is set once and put off while scroll events keep coming (no timer set per event).
    const rest = (): void => {
      const left = scrolled + SETTLE_MS - performance.now();
      if (left > 0) {
        settling = setTimeout(rest, left);
        return;
      }
      settling = undefined;
      state.direction = 0;
      state.rows.show(latest.current, state.width, state.height, state.top);
    };
    const settleLater = (): void => {
      scrolled = performance.now();
      if (settling === undefined) settling = setTimeout(rest, SETTLE_MS);
    };
    const draw = (): void => {
      state.rows.show(latest.current, state.width, state.height, state.top);
    };
    let filling: ReturnType<typeof setTimeout> | undefined;
    // The scroll event comes in the frame; the rows it brings in are filled and laid out in
    // a task of their own after that frame, so no frame does the work of a row change and
    // its painting both (the rows built ahead of the scroll hide the frames of delay).
    const fill = (between: boolean): void => {
      filling = undefined;
      const changed = state.rows.show(
        latest.current,
        state.width,
        state.height,
        state.top,
        true,
        state.direction,
      );
      if (!changed) return;
      // Laid out here, between frames, so the next frame only paints.
      if (between) void listElement.offsetHeight;
      settleLater();
    };
    // Drawn at once (by the list's effect below) at the size the grid last had, so that its
    // rows are in the first layout; the resize observer, which reports before that frame is
    // painted, corrects any other.
    const last = lastGirdSize.read();
    if (last !== undefined) {
      state.width = last.width;
      state.height = last.height;
    }
    const onScroll = (): void => {
      const top = element.scrollTop;
      if (top !== state.top) state.direction = Math.sign(top - state.top);
      state.top = top;
      scrolled = performance.now();
      // A jump past the overscan (a scrollbar drag, a scroll set by the page) is filled at
      // once, so no frame shows a row missing from view.
      if (!state.rows.covers(state.top)) {
        clearTimeout(filling);
        fill(false);
      } else if (filling === undefined && !state.rows.keeps(state.top, state.direction)) {
        filling = setTimeout(fill, 0, true);
      }
    };
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      if (box.width > 0 && box.height > 0) {
        state.width = box.width;
        state.height = box.height;
        lastGirdSize.write(box.width, box.height);
        if (hidden) {
          hidden = false;
          element.scrollTop = 0;
          state.top = 0;
        }
      } else {
        hidden = true;
        state.top = 0;
      }
      draw();
    });
    const onKeyDown = girdTabWalk({
      tileOf: (target) => state.rows.tileOf(target),
      count: () => latest.current.length,
      leave: () => {
        clearTimeout(settling);
        settling = undefined;
        state.rows.settle();
      },
      bringIn: (at) => {
        const top = state.rows.topShowing(at, element.scrollTop);
        state.top = top;
        state.rows.show(latest.current, state.width, state.height, top, true);
        settleLater();
        if (element.scrollTop !== top) element.scrollTop = top;
        return state.rows.focusableAt(at);
      },
    });
    observer.observe(element);
    listElement.addEventListener('keydown', onKeyDown);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      clearTimeout(settling);
      clearTimeout(filling);
      element.removeEventListener('scroll', onScroll);
      listElement.removeEventListener('keydown', onKeyDown);
      view.current = null;
    };
  }, []);

  // Before the list's effect, so that rows filled for a new list show the new selection.
  useLayoutEffect(() => {
    view.current?.rows.select(selection);
  }, [selection]);

  // A new list redraws the rows in place (a tile whose account is the same object keeps
  // everything), at the scroll offset the last scroll event read or at a new place. The
  // scroller is set after the rows (and the list's height) are in, and only when it moves:
  // a write of `scrollTop` lays the page out.
  useLayoutEffect(() => {
    const state = view.current;
    const element = scroller.current;
    if (!state || !element) return;
    const moves = place !== undefined && place !== state.place && place.top !== state.top;
    state.place = place;
    if (moves) state.top = place.top;
    state.rows.show(accounts, state.width, state.height, state.top);
    if (moves) element.scrollTop = state.top;
  }, [accounts, place]);

  // A hidden grid goes back to its top, where it shows again, as a freshly built one would.
  useLayoutEffect(() => {
    if (!shown && scroller.current && view.current) {
      scroller.current.scrollTop = 0;
      view.current.top = 0;
    }
  }, [shown]);

  return (
    <div ref={scroller} className="account-gird">
      {/* biome-ignore lint/a11y/useSemanticElements: a <ul> may hold only <li>, and the items sit in row wrappers */}
      <div ref={list} role="list" aria-label="账号列表" className="account-gird__list" />
    </div>
  );
});

/**
 * The account list as the grid: "No account" while there is none, the grid of tiles once
 * accounts are loaded, and nothing for any other state. Rebuilds on every published state.
 */
export function AccountGird(): ReactNode {
  const state = useBlocState(useAccountBloc());
  if (state instanceof AccountInitial || state.accounts.length === 0) {
    return <p className="centred-text">No account</p>;
  }
  if (state instanceof AccountLoaded) return <_AccountGird accounts={state.accounts} />;
  return null;
}
