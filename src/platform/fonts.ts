// The font loading service: the faces of ZCOOL KuaiLe (weight 400, normal style), bundled
// with the app and registered under the family name "ZCOOLKuaiLe". The faces are split by
// Unicode range; the browser fetches a slice from the app's own origin only when a page
// shows one of its characters. Nothing is downloaded from elsewhere.
//
// The faces come in the app's stylesheet file, not through the script: the build renames
// the package's family in its stylesheet (see `fontFamilyRename` in vite.config.ts).

import '@fontsource/zcool-kuaile/400.css';

export const FONT_FAMILY = 'ZCOOLKuaiLe';
