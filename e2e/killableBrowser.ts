import { type ChildProcess, spawn } from 'node:child_process';
import { type Browser, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './browser.ts';

/**
 * Chromium started as a process of our own on a profile folder, so a test can kill it as a crash
 * would (SIGKILL: nothing is written on the way out) and start it again on the same profile.
 */
export class KillableBrowser {
  private constructor(
    private readonly process: ChildProcess,
    readonly browser: Browser,
  ) {}

  static async launch(userDataDir: string): Promise<KillableBrowser> {
    const child = spawn(
      chromiumPath(),
      [
        ...CHROMIUM_ARGS,
        '--headless',
        `--user-data-dir=${userDataDir}`,
        '--remote-debugging-port=0',
        '--lang=zh-CN',
        '--no-default-browser-check',
        // As Playwright does: the sandbox refuses to run as root.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        'about:blank',
      ],
      // Its own process group, so the kill takes its helpers (renderers, GPU) along at once.
      { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
    );
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 30_000);
      child.stderr?.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited with ${code}: ${seen}`));
      });
    });
    child.stderr?.resume();
    const browser = await chromium.connectOverCDP(endpoint);
    return new KillableBrowser(child, browser);
  }

  /** A phone-sized page in the profile's own context, whose storage is the profile's. */
  async newPage(): Promise<Page> {
    const context = this.browser.contexts()[0];
    if (context === undefined) throw new Error('no default context');
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    return page;
  }

  /** Kills the browser at once, as a crash or the system would. */
  async kill(): Promise<void> {
    const exited = new Promise<void>((resolve) => this.process.once('exit', () => resolve()));
    if (this.process.exitCode === null && this.process.signalCode === null) {
      const pid = this.process.pid;
      if (pid === undefined) return;
      process.kill(-pid, 'SIGKILL');
      await exited;
    }
  }
}
