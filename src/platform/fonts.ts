// The font loading service: the faces of ZCOOL KuaiLe (weight 400, normal style), bundled
// with the app and registered under the family name "ZCOOLKuaiLe". The faces are split by
// Unicode range; the browser fetches a slice from the app's own origin only when a page
// shows one of its characters. Nothing is downloaded from elsewhere.

import faces from '@fontsource/zcool-kuaile/400.css?inline';

export const FONT_FAMILY = 'ZCOOLKuaiLe';

// The package's family name, quoted or (after minifying) not.
const BUNDLED_FAMILY = /font-family:\s*(['"]?)ZCOOL KuaiLe\1/g;

/** The bundled faces' rules, under the family name "ZCOOLKuaiLe". */
export const fontFaceRules = (): string =>
  faces.replace(BUNDLED_FAMILY, `font-family: '${FONT_FAMILY}'`);

let registered = false;

/** Registers the family with the document (once). */
export function registerFonts(document: Document = globalThis.document): void {
  if (registered) return;
  registered = true;
  const element = document.createElement('style');
  element.dataset.fonts = FONT_FAMILY;
  element.textContent = fontFaceRules();
  document.head.append(element);
}
