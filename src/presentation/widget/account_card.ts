import type { Account } from '../../data/model/account';
import { defaultTextStyle, textStyle } from '../theme';
import { categoryImage, keepCategoryImageDecoded } from './category_image';
import { categoryLabel } from './category_label';

/** A React-style inline style object (numbers in pixels) as the text of a `style` attribute. */
function styleText(style: Record<string, string | number | undefined>): string {
  const declarations: string[] = [];
  for (const [name, value] of Object.entries(style)) {
    if (value === undefined) continue;
    const property = name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
    const text =
      typeof value === 'number' && !/^(font-weight|line-height|opacity|flex)$/.test(property)
        ? `${value}px`
        : String(value);
    declarations.push(`${property}: ${text}`);
  }
  return declarations.join('; ');
}

/** The inline styles of a tile's parts, the same for every tile: made once, at first use. */
let partStyles: { spacer: string; name: string; remark: string } | undefined;
const tileStyles = () => {
  partStyles ??= {
    spacer: styleText({ height: 5, flex: 'none' }),
    name: styleText({ ...textStyle(defaultTextStyle) } as Record<string, string | number>),
    remark: styleText({
      ...textStyle('bodySmall', { marginTop: 2, marginBottom: 5 }),
    } as Record<string, string | number>),
  };
  return partStyles;
};

/** How long a press on a tile lasts before it is a long press. */
const LONG_PRESS_MS = 500;
/** How far (in CSS pixels) a press may move and still be a long press. */
const PRESS_SLOP = 10;

/** What the taps on a tile ask for. */
export interface AccountCardActions {
  /** A tap outside a selection: the account's page. */
  open(account: Account): void;
  /** A tap while selecting: the account into or out of the selection. */
  toggle(account: Account): void;
  /** A long press outside a selection: a selection starting with the account. */
  press(account: Account): void;
}

/**
 * One tile of the account grid: the category image, the name and the remark (never the
 * password), each bidi-isolated. A tap anywhere on it, its three-dots button included (the
 * one control a keyboard reaches), opens the account's page (`open`); a long press asks for
 * a selection (`press`; the tap that ends it opens nothing). Its accessible name is the
 * account's full name, however much of the name is cut on screen. While selecting, the tile
 * is one check box named after the account (`mark`), a tap on it `toggle`s the account, and
 * the three-dots button is hidden. The tile's elements are built once; shown again for another account, it changes only the texts and
 * attributes that differ, so a recycled row costs no rebuild and an unchanged image no
 * reload.
 */
export class AccountCard {
  /** The tile: an `article` named after the account. */
  readonly element: HTMLElement;
  readonly #more: HTMLButtonElement;
  readonly #image: HTMLImageElement;
  // The texts' nodes, changed in place: a new text node would rebuild its box.
  readonly #name: Text;
  readonly #remark: Text;
  #account: Account | undefined;
  /** The check box over the tile, made at the first selection. */
  #check: HTMLButtonElement | undefined;
  #selecting = false;
  #pressTimer: ReturnType<typeof setTimeout> | undefined;
  #pressX = 0;
  #pressY = 0;
  /** A long press fired: the click that ends it is not a tap. */
  #pressed = false;

  constructor(actions: AccountCardActions) {
    const article = document.createElement('article');
    article.className = 'account-card';
    const bar = document.createElement('div');
    bar.className = 'account-card__bar';
    const more = document.createElement('button');
    more.type = 'button';
    more.className = 'account-card__more';
    // One listener on the tile: a click on the button or the check box reaches it too.
    article.addEventListener('click', () => {
      const account = this.#account;
      if (this.#pressed) this.#pressed = false;
      else if (account && this.#selecting) actions.toggle(account);
      else if (account) actions.open(account);
    });
    this.#listenForLongPress(article, actions);
    // The three dots are drawn by the stylesheet: an inline SVG per tile costs a layout and
    // a paint of its own each time a recycled tile shows another account.
    const icon = document.createElement('span');
    icon.className = 'account-card__dots';
    icon.setAttribute('aria-hidden', 'true');
    more.append(icon);
    bar.append(more);
    const image = document.createElement('img');
    image.className = 'account-card__image';
    image.decoding = 'async';
    const styles = tileStyles();
    const spacer = document.createElement('div');
    spacer.style.cssText = styles.spacer;
    // Labels, not paragraphs: a reader's paragraph spacing leaves the tile's image its room.
    const name = document.createElement('div');
    name.className = 'account-card__text';
    name.style.cssText = styles.name;
    const remark = document.createElement('div');
    remark.className = 'account-card__text';
    remark.style.cssText = styles.remark;
    article.append(bar, image, spacer, name, remark);
    this.element = article;
    this.#more = more;
    this.#image = image;
    // Each text bidi-isolated (`bdi`): an override or embedding in it ends with it.
    this.#name = name.appendChild(document.createElement('bdi')).appendChild(new Text(''));
    this.#remark = remark.appendChild(document.createElement('bdi')).appendChild(new Text(''));
  }

  /** The tile's one Tab stop: its check box while selecting, its three-dots button otherwise. */
  get focusable(): HTMLElement {
    return this.#selecting && this.#check ? this.#check : this.#more;
  }

  /** The account the tile shows, if any. */
  get account(): Account | undefined {
    return this.#account;
  }

  /**
   * Shows the tile as a check box of `selection` (the ids selected), checked when it holds
   * the account shown; undefined: no selection, the tile as it is without one.
   */
  mark(selection: ReadonlySet<number> | undefined): void {
    const selecting = selection !== undefined;
    if (!selecting && this.#check === undefined) return;
    const check = this.#check ?? this.#makeCheck();
    if (selecting !== this.#selecting) {
      this.#selecting = selecting;
      this.element.classList.toggle('account-card--selecting', selecting);
      check.hidden = !selecting;
    }
    if (!selecting) return;
    const checked = String(this.#account !== undefined && selection.has(this.#account.id));
    if (check.getAttribute('aria-checked') !== checked) check.setAttribute('aria-checked', checked);
  }

  #makeCheck(): HTMLButtonElement {
    const check = document.createElement('button');
    check.type = 'button';
    check.className = 'account-card__check';
    check.setAttribute('role', 'checkbox');
    check.setAttribute('aria-checked', 'false');
    check.setAttribute('aria-label', this.#account?.name ?? '');
    check.hidden = true;
    this.element.append(check);
    this.#check = check;
    return check;
  }

  #listenForLongPress(article: HTMLElement, actions: AccountCardActions): void {
    const cancel = (): void => {
      clearTimeout(this.#pressTimer);
      this.#pressTimer = undefined;
    };
    article.addEventListener('pointerdown', (event) => {
      this.#pressed = false;
      cancel();
      if (!event.isPrimary || event.button !== 0 || this.#selecting) return;
      this.#pressX = event.clientX;
      this.#pressY = event.clientY;
      this.#pressTimer = setTimeout(() => {
        this.#pressTimer = undefined;
        if (!this.#account || this.#selecting) return;
        this.#pressed = true;
        actions.press(this.#account);
      }, LONG_PRESS_MS);
    });
    article.addEventListener(
      'pointermove',
      (event) => {
        if (this.#pressTimer === undefined) return;
        const moved = Math.hypot(event.clientX - this.#pressX, event.clientY - this.#pressY);
        if (moved > PRESS_SLOP) cancel();
      },
      { passive: true },
    );
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
      article.addEventListener(type, cancel, { passive: true });
    }
    // A long press on a phone would open the browser's menu of the image or the text.
    article.addEventListener('contextmenu', (event) => {
      if (this.#pressTimer !== undefined || this.#pressed) event.preventDefault();
    });
  }

  /** Shows `account`; the same account (by identity) again changes nothing. */
  show(account: Account): void {
    const previous = this.#account;
    if (previous === account) return;
    this.#account = account;
    if (previous?.name !== account.name) {
      this.element.setAttribute('aria-label', account.name);
      this.#more.setAttribute('aria-label', `更多：${account.name}`);
      this.#check?.setAttribute('aria-label', account.name);
      this.#name.data = account.name;
    }
    if (previous?.remark !== account.remark) this.#remark.data = account.remark;
    if (previous?.icon !== account.icon) {
      void keepCategoryImageDecoded(account.icon);
      this.#image.src = categoryImage(account.icon);
      this.#image.alt = categoryLabel(account.icon);
    }
  }
}
