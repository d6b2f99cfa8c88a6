// A copy of the welcome page's first frame, kept in the page's local storage once that frame
// has been drawn, so that the next start on "/" shows it while the app's chunk is still being
// evaluated: the page's entry puts it into the root element, and React's first render
// replaces it. It holds nothing of the account list (the welcome page shows none) and no
// banner (the banner slot is kept empty); only the build that saved it shows it, and it is
// inert and hidden from assistive technology until the page itself takes its place.

const storageKey = 'vintari.welcome_frame';

interface KeptFrame {
  /** The address of the module that saved it: a build's own chunk. */
  readonly build: string;
  readonly html: string;
}

/**
 * Keeps `root`'s content as the copy, when it shows the first slide at rest; the banner
 * slot (`.welcome__banner`) is kept empty. Does nothing where there is no local storage.
 */
export function keepWelcomeFrame(root: Element, build: string): void {
  try {
    const first = root.querySelector('section.intro-slide');
    if (first === null || first.getAttribute('aria-hidden') !== 'false') return;
    if (root.querySelector('[data-moving]') !== null) return;
    const copy = root.cloneNode(true) as Element;
    for (const banner of copy.querySelectorAll('.welcome__banner')) banner.replaceChildren();
    const kept: KeptFrame = { build, html: copy.innerHTML };
    const text = JSON.stringify(kept);
    if (localStorage.getItem(storageKey) !== text) localStorage.setItem(storageKey, text);
  } catch {
    // no local storage (a private window, full): the next start draws the page itself
  }
}

/**
 * Puts the kept copy into `root` when it was saved by this build, whose chunks the page
 * preloads (`isThisBuild`); answers whether it did.
 */
export function showWelcomeFrame(root: Element, isThisBuild: (build: string) => boolean): boolean {
  try {
    const text = localStorage.getItem(storageKey);
    if (text === null || root.childElementCount > 0) return false;
    const kept = JSON.parse(text) as Partial<KeptFrame>;
    if (typeof kept.build !== 'string' || typeof kept.html !== 'string') return false;
    if (!isThisBuild(kept.build)) return false;
    const holder = document.createElement('div');
    holder.style.display = 'contents';
    holder.inert = true;
    holder.setAttribute('aria-hidden', 'true');
    holder.innerHTML = kept.html;
    root.append(holder);
    return true;
  } catch {
    return false;
  }
}
