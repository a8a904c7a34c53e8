// Browser tests run the built app (dist-e2e) from a small static server on loopback, in Debian's
// Chromium with a persistent profile: the storage pool does not open in an ephemeral context.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/host.mjs';

export type StaticServer = RunningHost;

/** Serves the e2e build through the app's own local host. */
export async function serveDirectory(directory = resolve(import.meta.dirname, '../../dist-e2e')): Promise<StaticServer> {
  return startHost({ root: directory }).catch((error: unknown) => {
    throw new Error(`${directory} holds no build; run "npm run build:e2e" first (${String(error)})`);
  });
}

export interface TestBrowser {
  readonly context: BrowserContext;
  /** The profile folder, where the browser keeps the origin's storage on disk. */
  readonly profile: string;
  close(): Promise<void>;
}

export const chromiumArgs = (asRoot: boolean): string[] => [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // The sandbox cannot start as root; anyone else keeps it.
  ...(asRoot ? ['--no-sandbox'] : []),
];

export interface LaunchOptions {
  /** More Chromium flags, such as the fake microphone's. */
  readonly args?: readonly string[];
}

/** Chromium's stand-in microphone, granted without asking: it plays a steady tone. */
export const fakeMicrophoneArgs = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] as const;

/** Chromium on the given profile folder, as left by an earlier launch (closing it keeps the folder). */
export function launchOnProfile(profile: string, options: LaunchOptions = {}): Promise<BrowserContext> {
  const asRoot = process.getuid?.() === 0;
  return chromium.launchPersistentContext(profile, {
    executablePath: '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: !asRoot,
    args: [...chromiumArgs(asRoot), ...(options.args ?? [])],
  });
}

/** Chromium on a fresh temporary profile; the profile is removed on close. */
export async function launchBrowser(options: LaunchOptions = {}): Promise<TestBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'murravine-e2e-'));
  const context = await launchOnProfile(profile, options);
  return {
    context,
    profile,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** The phone the tests hold, in CSS pixels. */
export const phoneViewport = { width: 390, height: 844 } as const;

/** A new tab of the context at phone size. */
export async function newPhonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(phoneViewport);
  return page;
}
