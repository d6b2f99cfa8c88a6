// A phone-sized Chromium on a profile directory of its own that outlives the browser, so
// that a test can close the browser and start it again on the same data.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

export class PersistentProfile {
  private context: BrowserContext | undefined;

  private constructor(
    readonly directory: string,
    private readonly baseURL: string,
  ) {}

  static async create(baseURL: string): Promise<PersistentProfile> {
    return new PersistentProfile(await mkdtemp(join(tmpdir(), 'vintari-profile-')), baseURL);
  }

  /** Starts the browser on the profile (closing a running one first); ads blocked. */
  async launch(): Promise<Page> {
    await this.close();
    const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
    this.context = await chromium.launchPersistentContext(this.directory, {
      ...phone,
      executablePath: findChromium(),
      args: chromiumArgs,
      baseURL: this.baseURL,
      serviceWorkers: 'block',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await this.context.route('**/ads/**', (route) => route.abort());
    return this.context.pages()[0] ?? (await this.context.newPage());
  }

  async newPage(): Promise<Page> {
    if (!this.context) throw new Error('not launched');
    return this.context.newPage();
  }

  async close(): Promise<void> {
    await this.context?.close();
    this.context = undefined;
  }

  async dispose(): Promise<void> {
    await this.close();
    await rm(this.directory, { recursive: true, force: true });
  }
}
