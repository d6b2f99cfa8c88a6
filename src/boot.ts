// The page's entry: begins the storage's early work (the file system's worker, the value
// key's read), on "/" preloads the first slide's image and shows the kept copy of the
// welcome page's first frame, and then loads the app (main.tsx, its own chunk, fetched
// beside this one: the build preloads it from index.html). The worker starts while the
// app's chunk is evaluated and its first page drawn, instead of after both. The app's
// stylesheet is linked from index.html as before.
import './presentation/app.css';
import { PerduraStorage } from './perdura';
import { afterNextFrame } from './platform/schedule';
import { showWelcomeFrame } from './presentation/welcome_frame_copy';

PerduraStorage.start();
// On "/", where it is drawn, the welcome page's first slide image (the WebP twin its picture
// picks) is fetched now rather than once the app has drawn the slide; on another route it
// would be fetched for nothing.
if (location.pathname === import.meta.env.BASE_URL) {
  const preload = document.createElement('link');
  preload.rel = 'preload';
  preload.as = 'image';
  preload.type = 'image/webp';
  preload.href = `${import.meta.env.BASE_URL}assets/1.webp`;
  preload.fetchPriority = 'high';
  document.head.append(preload);
}
// The welcome page's first frame as the last start of this build drew it, until the app
// draws its own: a build is known by its chunks, the ones index.html preloads. The copy is
// drawn, with its image decoded (or after a tenth of a second at most), before the app's
// chunk is evaluated, which holds the page for a while.
const root = document.getElementById('root');
let shown = false;
if (root !== null && location.pathname === import.meta.env.BASE_URL) {
  const preloaded = new Set(
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
      (link) => link.href,
    ),
  );
  shown = showWelcomeFrame(root, (build) => preloaded.has(build));
}

let loading = false;
const loadApp = (): void => {
  if (loading) return;
  loading = true;
  import('./main').catch((error: unknown) => {
    // The app's chunk did not load (an incomplete installation): nothing else can show this.
    console.log(error);
    document.body.textContent = 'Vintari 无法启动，请重新载入本页。';
  });
};

const image = shown ? root?.querySelector('img') : null;
if (image) {
  const decoded = image.decode().catch(() => {});
  const atMost = new Promise<void>((resolve) => setTimeout(resolve, 100));
  void Promise.race([decoded, atMost]).then(() => afterNextFrame(loadApp));
  // A page hidden from the start draws no frames.
  setTimeout(loadApp, 500);
} else {
  loadApp();
}
