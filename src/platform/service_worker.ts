/// <reference types="vite-plugin-pwa/client" />
// Registers the service worker that keeps the app available offline (production builds
// only; the dev server has none). A new version found at a later visit installs in the
// background and takes over at the next start, once every window of the app is closed.
import { registerSW } from 'virtual:pwa-register';

registerSW({ immediate: true });
