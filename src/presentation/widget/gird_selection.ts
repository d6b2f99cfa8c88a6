/**
 * The account grid's selection mode: the ids selected (none outside a selection) that every
 * tile is marked with, the tiles of the rows built before a change and of those filled after
 * it, and the tile actions that ask the grid's parent to toggle an account or start a
 * selection.
 */
import type { Account } from '../../data/model/account';
import type { AccountCard, AccountCardActions } from './account_card';

/** The selection's callbacks a grid was last drawn with (tiles are built once). */
export interface GirdSelectionCallbacks {
  readonly current: {
    onToggle?: ((account: Account) => void) | undefined;
    onPress?: ((account: Account) => void) | undefined;
  };
}

/** The tile actions of a selection, calling the latest of `callbacks`. */
export const selectionActions = (
  callbacks: GirdSelectionCallbacks,
): Pick<AccountCardActions, 'toggle' | 'press'> => ({
  toggle: (account) => callbacks.current.onToggle?.(account),
  press: (account) => callbacks.current.onPress?.(account),
});

/** The ids the grid's tiles are marked with. */
export class GirdSelection {
  #ids: ReadonlySet<number> | undefined;

  /**
   * Shows the tiles as check boxes of `ids` (the ids selected), or as they are without one
   * (undefined): the tiles of `rows` now, and those `mark`ed later.
   */
  select(
    ids: ReadonlySet<number> | undefined,
    rows: Iterable<{ readonly cards: readonly AccountCard[] }>,
  ): void {
    if (ids === this.#ids) return;
    this.#ids = ids;
    for (const row of rows) for (const card of row.cards) card.mark(ids);
  }

  /** Marks `card`, just filled, with the ids selected. */
  mark(card: AccountCard): void {
    card.mark(this.#ids);
  }
}
