// Filtering the home grid as the user types into its search field, in Chromium at 4× CPU
// throttling: the app over a storage in memory holding 100 or 10,000 accounts (the home
// harness page of the e2e build, otherwise the production app), a phone viewport. For each
// keystroke, the main-thread time from the input event to the end of its task (the filter,
// React's render and commit) plus the style and layout it leaves (forced at the end), next
// to the time of one frame at 60 frames a second, and to the same keystrokes over no account
// at all (the floor: the field and the page without any grid). Medians and the slowest.
import { chromium, devices, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { Account } from '../src/data/model/account';
import { filterAccounts } from '../src/logic/account_search';
import { serveE2eBuild } from './e2e_server';
import { type Measurement, measure, printTable } from './harness';
import { sampleAccountState } from './sample_accounts';

const counts = [10_000, 100, 0];
const port = Number(process.env.E2E_PORT ?? 4181);
const rate = 4;
const frameMs = 1000 / 60;
// Typed one key at a time, then taken back one key at a time, twice.
const typed = ['账号 1234', '备注 99', 'qq'];
const rounds = 2;

// In-page: times every keystroke's task and the layout it leaves.
const installProbe = `(() => {
  window.__keystrokes = [];
  window.addEventListener('input', () => {
    const start = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      document.body.getBoundingClientRect();
      void document.body.offsetHeight;
      window.__keystrokes.push(performance.now() - start);
    };
    channel.port2.postMessage(null);
  }, true);
})()`;

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN;
};

async function keystrokes(page: Page): Promise<number[]> {
  const field = page.getByRole('searchbox', { name: '搜索账号' });
  await field.click();
  await page.evaluate(installProbe);
  for (let round = 0; round < rounds; round++) {
    for (const text of typed) {
      for (const key of text) {
        await page.keyboard.type(key);
        await page.waitForTimeout(30);
      }
      for (let i = 0; i < text.length; i++) {
        await page.keyboard.press('Backspace');
        await page.waitForTimeout(30);
      }
    }
  }
  return page.evaluate(() => (window as unknown as { __keystrokes: number[] }).__keystrokes);
}

/**
 * The filter alone in Node (no throttling): a keystroke's query over 10,000 accounts whose
 * search texts are made already, and the first query, which makes them.
 */
async function filterInNode(): Promise<void> {
  const make = () =>
    sampleAccountState(10_000).accounts.map(
      (fields) => new Account({ ...fields, icon: fields.icon ?? 'qq' }),
    );
  const accounts = make();
  const queries = ['u', 'us', 'use', 'user', 'user1', 'user12', 'user123', '工作'];
  let at = 0;
  const rows = [
    await measure(
      '10,000 accounts, a keystroke (texts made)',
      () => filterAccounts(accounts, queries[at++ % queries.length] as string),
      { unit: 'keys/s' },
    ),
    await measure(
      '10,000 accounts, the first keystroke (makes the accounts and texts)',
      () => filterAccounts(make(), 'user1'),
      { unit: 'keys/s' },
    ),
    { name: 'one frame at 60 Hz (16.7 ms)', perSecond: 60, unit: 'keys/s' },
  ];
  printTable('search: the filter alone in Node, per keystroke', rows);
}

export async function run(): Promise<void> {
  await filterInNode();
  const server = await serveE2eBuild(port);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const rows: Measurement[] = [];
    for (const count of counts) {
      const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
      await context.route('**/ads/**', (route) => route.abort());
      const page = await context.newPage();
      await page.goto(`${server.base}/e2e/harness/home.html?count=${count}`);
      if (count > 0) {
        await page.getByRole('list', { name: '账号列表' }).getByRole('listitem').first().waitFor();
      } else {
        await page.getByText('No account', { exact: true }).waitFor();
      }
      await page.waitForTimeout(500);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const times = await keystrokes(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
      const size = count === 0 ? 'no' : count.toLocaleString('en-US');
      const median = quantile(times, 0.5);
      const slowest = Math.max(...times);
      rows.push({
        name: `${size} accounts, median of ${times.length} keystrokes (${median.toFixed(1)} ms)`,
        perSecond: 1000 / median,
        unit: 'keys/s',
      });
      rows.push({
        name: `${size} accounts, 95th percentile (${quantile(times, 0.95).toFixed(1)} ms)`,
        perSecond: 1000 / quantile(times, 0.95),
        unit: 'keys/s',
      });
      rows.push({
        name: `${size} accounts, slowest keystroke (${slowest.toFixed(1)} ms)`,
        perSecond: 1000 / slowest,
        unit: 'keys/s',
      });
    }
    rows.push({
      name: `one frame at 60 Hz (${frameMs.toFixed(1)} ms)`,
      perSecond: 60,
      unit: 'keys/s',
    });
    printTable(`search: main-thread time per keystroke at ${rate}× CPU`, rows);
  } finally {
    await browser.close();
    await server.close();
  }
}
