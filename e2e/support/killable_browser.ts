// Chromium started by the test itself, so that the test holds its process id and can kill it
// as a crash or a closed app would (SIGKILL: no unload, no flush), then start it again on the
// same profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumArgs } from './browser';

export interface KillableBrowser {
  readonly context: BrowserContext;
  readonly pid: number;
  /** SIGKILL to the browser process; resolves once it has gone. */
  kill(): Promise<void>;
  /** An orderly end. */
  close(): Promise<void>;
}

/** The browser's DevTools address, from the line it prints on start. */
function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer): void => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match?.[1] !== undefined) {
        child.stderr?.off('data', onData);
        resolve(match[1]);
      }
    };
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`chromium exited (${String(code)}) before it listened: ${seen}`)));
  });
}

function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The whole group has gone already.
  }
}

export async function startKillableBrowser(profile: string): Promise<KillableBrowser> {
  const asRoot = process.getuid?.() === 0;
  const child = spawn(
    '/usr/bin/chromium',
    [...chromiumArgs(asRoot), `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    // A group of its own, so the kill takes the renderers and the storage worker down with it.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const browser: Browser = await chromium.connectOverCDP(await devToolsAddress(child));
  const context = browser.contexts()[0];
  if (context === undefined || child.pid === undefined) throw new Error('chromium started without its default context');
  return {
    context,
    pid: child.pid,
    async kill() {
      killGroup(child.pid ?? 0);
      await exited;
    },
    async close() {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      // Helpers that outlive the main process would still hold the profile.
      killGroup(child.pid ?? 0);
    },
  };
}
