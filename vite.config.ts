import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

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

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  build: {
    target: 'es2022',
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...harnessPages(mode) },
    },
  },
}));
