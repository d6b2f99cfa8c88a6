import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { securityHeaders } from './scripts/security_headers.mjs';

// `vite build --mode e2e` also builds the browser-test harness pages under e2e/harness/,
// served at /e2e/harness/<name>.html; the production build never contains them.
const harnessPages = (mode: string): Record<string, string> => {
  if (mode !== 'e2e') return {};
  const dir = resolve(import.meta.dirname, 'e2e/harness');
  return Object.fromEntries(
    readdirSync(dir)
      .filter((file) => file.endsWith('.html'))
      .map((file) => [`harness_${file.replace(/\.html$/, '')}`, resolve(dir, file)]),
  );
};

// The installable offline app: a web manifest and a service worker that precaches every
// file the app needs (font slices and images included). A new version installs in the
// background and takes over at the next start; the running app is never swapped under
// the user. Harness pages are left out of the precache and never answered with the app.
const installableApp = () =>
  VitePWA({
    registerType: 'prompt',
    // Registered by src/platform/service_worker.ts from index.html only, not from harness pages.
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Vintari',
      short_name: 'Vintari',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // woff2 only: every browser with service workers reads it, so the woff copies of the
      // slices are never fetched. wasm: the QR code decoder, so that scanning works offline.
      globPatterns: ['**/*.{html,js,css,png,svg,jpg,webp,ico,json,woff2,wasm}'],
      globIgnores: ['e2e/**', 'assets/harness_*'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/e2e\//],
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });

// The bundled font's stylesheet names its family "ZCOOL KuaiLe" (quoted or not); the app
// knows it as "ZCOOLKuaiLe". Renamed before the stylesheet joins the app's CSS file.
const fontFamilyRename = (): Plugin => ({
  name: 'vintari:font-family',
  enforce: 'pre',
  transform(code, id) {
    if (!/@fontsource[\\/]zcool-kuaile[\\/]400\.css$/.test(id.split('?')[0] ?? '')) return null;
    return code.replace(/font-family:\s*(['"]?)ZCOOL KuaiLe\1/g, "font-family: 'ZCOOLKuaiLe'");
  },
});

// The dev server injects one inline module script (the React refresh preamble), so there
// alone scripts may also be inline; built pages keep index.html's policy unchanged.
const devContentSecurityPolicy = (): Plugin => ({
  name: 'vintari:dev-content-security-policy',
  apply: 'serve',
  transformIndexHtml: (html) =>
    html.replace("script-src 'self' ", "script-src 'self' 'unsafe-inline' "),
});

// index.html's entry (src/boot.ts) starts the storage's early work and then imports the app
// (src/main.tsx), a chunk of its own. The built page fetches that chunk, the chunks it
// imports and its stylesheets with the entry, not once the entry has run.
const preloadApp = (): Plugin => {
  let base = '/';
  return {
    name: 'vintari:preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined || !/[\\/]index\.html$/.test(context.filename)) return html;
        const chunks = Object.values(bundle).filter(
          (output): output is Rollup.OutputChunk => output.type === 'chunk',
        );
        const app = chunks.find((chunk) =>
          /[\\/]src[\\/]main\.tsx$/.test(chunk.facadeModuleId ?? ''),
        );
        if (app === undefined) return html;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: Rollup.OutputChunk): void => {
          if (scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const imported = bundle[name];
            if (imported?.type === 'chunk') visit(imported);
          }
        };
        visit(app);
        const tags: HtmlTagDescriptor[] = [
          ...[...styles]
            .filter((file) => !html.includes(`${base}${file}`))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` },
              injectTo: 'head' as const,
            })),
          ...[...scripts]
            .filter((file) => !html.includes(`${base}${file}`))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
              injectTo: 'head' as const,
            })),
        ];
        return { html, tags };
      },
    },
  };
};

// The scripts a start evaluates before its first page is drawn, the entry (src/boot.ts), the
// app (src/main.tsx) and the chunks they import, begin with V8's compile hint
// `//# allFunctionsCalledOnLoad`: their functions are compiled while the files stream in, off
// the main thread, instead of one by one on the main thread as each is first called. The hint
// goes in once the bundle is written: the minifier drops comments, and later steps put code
// before the first line. A chunk's name still follows its content, which the hint does not
// change from one build to the next.
const compileHint = '//# allFunctionsCalledOnLoad';
const compileHints = (): Plugin => ({
  name: 'vintari:compile-hints',
  apply: 'build',
  writeBundle(options, bundle) {
    const hinted = new Set<string>();
    const visit = (chunk: Rollup.OutputChunk): void => {
      if (hinted.has(chunk.fileName)) return;
      hinted.add(chunk.fileName);
      for (const name of chunk.imports) {
        const imported = bundle[name];
        if (imported?.type === 'chunk') visit(imported);
      }
    };
    for (const chunk of Object.values(bundle)) {
      if (
        chunk.type === 'chunk' &&
        /[\\/](index\.html|src[\\/]main\.tsx)$/.test(chunk.facadeModuleId ?? '')
      )
        visit(chunk);
    }
    const dir = options.dir ?? resolve(import.meta.dirname, 'dist');
    for (const name of hinted) {
      const file = resolve(dir, name);
      writeFileSync(file, `${compileHint}\n${readFileSync(file, 'utf8')}`);
    }
  },
});

export default defineConfig(({ mode }) => ({
  plugins: [
    fontFamilyRename(),
    react(),
    installableApp(),
    devContentSecurityPolicy(),
    preloadApp(),
    compileHints(),
  ],
  preview: { headers: securityHeaders() },
  build: {
    target: 'es2022',
    // Font slices stay files of their own (fetched by the browser per Unicode range, cached
    // offline), never inlined into the CSS as base64.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...harnessPages(mode) },
    },
  },
}));
