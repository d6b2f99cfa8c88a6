// The page's entry: begins the storage's early work (the file system's worker, the value
// key's read) and then loads the app (main.tsx, its own chunk, fetched beside this one: the
// build preloads it from index.html). The worker starts while the app's chunk is evaluated
// and its first page drawn, instead of after both. The app's stylesheet is linked from
// index.html as before.
import './presentation/app.css';
import { PerduraStorage } from './perdura';

PerduraStorage.start();
import('./main').catch((error: unknown) => {
  // The app's chunk did not load (an incomplete installation): nothing else can show this.
  console.log(error);
  document.body.textContent = 'Vintari 无法启动，请重新载入本页。';
});
