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

/**
 * One tile of the account grid: the category image, the name and the remark (never the
 * password), each bidi-isolated. A tap anywhere on it, its three-dots button included (the
 * one control a keyboard reaches), opens the account's page through `onMore`; its accessible
 * name is the account's full name, however much of the name is cut on screen. The tile's
 * elements are built once; shown again for another account, it changes only the texts and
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

  constructor(onMore: (account: Account) => void) {
    const article = document.createElement('article');
    article.className = 'account-card';
    const bar = document.createElement('div');
    bar.className = 'account-card__bar';
    const more = document.createElement('button');
    more.type = 'button';
    more.className = 'account-card__more';
    // One listener on the tile: a click on the button reaches it too, and opens once.
    article.addEventListener('click', () => {
      if (this.#account) onMore(this.#account);
    });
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
    const name = document.createElement('p');
    name.className = 'account-card__text';
    name.style.cssText = styles.name;
    const remark = document.createElement('p');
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

  /** The account the tile shows, if any. */
  get account(): Account | undefined {
    return this.#account;
  }

  /** Shows `account`; the same account (by identity) again changes nothing. */
  show(account: Account): void {
    const previous = this.#account;
    if (previous === account) return;
    this.#account = account;
    if (previous?.name !== account.name) {
      this.element.setAttribute('aria-label', account.name);
      this.#more.setAttribute('aria-label', `更多：${account.name}`);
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
