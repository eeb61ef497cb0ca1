/**
 * One journey's world: a development wiki server on an ephemeral port that
 * also serves a build of the app, and a real Chromium with a persistent
 * profile of its own (OPFS in an incognito profile lives in memory and is
 * not what a user has). `restartBrowser` closes and reopens the same profile,
 * as a user closing and reopening the app.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { createDevServer, type DevServer, type DevServerOptions } from '../../server/index';
import { launch } from './browser';
import type { BuildVariant } from './paths';

export { launch };

export interface E2E {
  server: DevServer;
  context: BrowserContext;
  page: Page;
  /** The app's address. */
  url: string;
  demo: { username: string; password: string };
  /** Closes the browser and opens the same profile again, on the app's address. */
  restartBrowser(): Promise<Page>;
  /**
   * Kills the browser outright (SIGKILL of all its processes at once, as a
   * system ending an app does: nothing is flushed on the way out), then
   * opens the same profile again on the app's address.
   */
  killBrowser(): Promise<Page>;
  /** Browser console errors seen so far (uncaught page errors included). */
  errors: string[];
  close(): Promise<void>;
}

export interface E2EOptions {
  build?: BuildVariant;
  server?: DevServerOptions;
  /** Open the app at once (default true). */
  open?: boolean;
}

interface ProcessEntry {
  pid: number;
  ppid: number;
  args: string[];
}

function processes(): ProcessEntry[] {
  const out: ProcessEntry[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      out.push({ pid: Number(entry), ppid, args });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * Every process of the browser running on `profile`: its main process and
 * all that descend from it (renderers, the storage and network services).
 * Killing the main process alone would let the storage service flush what
 * it holds on its way out, which a phone ending the app does not allow.
 */
function browserProcesses(profile: string): number[] {
  const all = processes();
  const main = all.find(
    (p) =>
      p.args.includes(`--user-data-dir=${profile}`) && !p.args.some((a) => a.startsWith('--type=')),
  );
  if (!main) throw new Error(`no browser process on ${profile}`);
  const tree = new Set([main.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (tree.has(p.ppid) && !tree.has(p.pid)) {
        tree.add(p.pid);
        grew = true;
      }
    }
  }
  return [...tree];
}

function isGone(pid: number): boolean {
  try {
    return /\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

/**
 * Playwright runs a journey's init scripts (its page clock, counters of its
 * own) in every frame, and the disclaimer's frame, sandboxed without scripts
 * on purpose, refuses them with a console error of Chromium's. That refusal
 * says nothing about the app; any other error does.
 */
function isInitScriptRefusal(text: string): boolean {
  return text.startsWith("Blocked script execution in 'about:srcdoc'");
}

export async function startE2E(options: E2EOptions = {}): Promise<E2E> {
  const demo = { username: 'demo', password: crypto.randomBytes(9).toString('base64url') };
  const server = await createDevServer({
    staticDir: inject('e2eBuilds')[options.build ?? 'development'],
    demoAccount: demo,
    log: () => {},
    onTemporaryPassword: () => {},
    ...options.server,
  });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-e2e-'));
  const errors: string[] = [];
  let context = await launch(profile);
  const watch = (p: Page) => {
    p.on('pageerror', (e) => errors.push(String(e)));
    p.on('console', (m) => {
      if (m.type() === 'error' && !isInitScriptRefusal(m.text())) errors.push(m.text());
    });
  };
  const firstPage = async () => {
    const p = context.pages()[0] ?? (await context.newPage());
    watch(p);
    return p;
  };
  const url = `${server.url}/`;
  const e2e: E2E = {
    server,
    context,
    page: await firstPage(),
    url,
    demo,
    errors,
    async restartBrowser() {
      await context.close();
      context = await launch(profile);
      e2e.context = context;
      e2e.page = await firstPage();
      await e2e.page.goto(url);
      return e2e.page;
    },
    async killBrowser() {
      const pids = browserProcesses(profile);
      for (const pid of pids) process.kill(pid, 'SIGKILL');
      while (!pids.every(isGone)) await new Promise((resolve) => setImmediate(resolve));
      await context.close().catch(() => {});
      context = await launch(profile);
      e2e.context = context;
      e2e.page = await firstPage();
      await e2e.page.goto(url);
      return e2e.page;
    },
    async close() {
      await context.close().catch(() => {});
      await server.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
  if (options.open !== false) await e2e.page.goto(url);
  return e2e;
}
