// A Chromium started by hand on a profile directory, so that its process can be killed
// (SIGKILL) at a moment of a test's choosing and started again on the same data.
import { type ChildProcess, spawn } from 'node:child_process';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

export interface KillableChromium {
  readonly process: ChildProcess;
  readonly browser: Browser;
  readonly context: BrowserContext;
}

export async function launchKillable(profile: string): Promise<KillableChromium> {
  const child = spawn(
    findChromium(),
    [
      ...chromiumArgs,
      '--headless=new',
      // Chromium refuses to start as root with its sandbox on; anyone else keeps it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found?.[1]) resolve(found[1]);
    });
    child.on('exit', () => reject(new Error(`Chromium ended before it listened: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  if (!context) throw new Error('no default context');
  await context.route('**/ads/**', (route) => route.abort());
  return { process: child, browser, context };
}

/** Kills the browser process at once and waits until it has gone. */
export async function kill(running: KillableChromium): Promise<void> {
  const exited = new Promise((done) => {
    if (running.process.exitCode !== null || running.process.signalCode !== null) done(undefined);
    else running.process.once('exit', done);
  });
  running.process.kill('SIGKILL');
  await exited;
}
