// The font loading service: the faces of ZCOOL KuaiLe (weight 400, normal style), bundled
// with the app and registered under the family name "ZCOOLKuaiLe". The faces are split by
// Unicode range; the browser fetches a slice from the app's own origin only when a page
// shows one of its characters. Nothing is downloaded from elsewhere.
//
// The faces' stylesheet (93 rules) is a file of its own, loaded by `loadFontFaces` after the
// first frame, so that registering them stays out of the first style pass; until it is in,
// text shows in the fallback face. Nothing moves at the swap: every text box has a line
// height in pixels, and the app's text is Chinese, whose glyphs are one em wide in both
// faces. The build renames the package's family in its stylesheet (see `fontFamilyRename`
// in vite.config.ts).

export const FONT_FAMILY = 'ZCOOLKuaiLe';

let loading: Promise<void> | undefined;

/** Loads the faces' stylesheet once; resolves when it is in the document. */
export function loadFontFaces(): Promise<void> {
  loading ??= import('@fontsource/zcool-kuaile/400.css').then(() => undefined);
  return loading;
}
