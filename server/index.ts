/**
 * The development wiki server: a small, real stand-in on 127.0.0.1 for the
 * outside services the app talks to — the wiki's mobile account API and
 * parse service, the storage bucket (tables of contents, database archive)
 * and the image bucket — plus the built app itself, so that one address
 * serves everything. Built on Fastify; accounts, favorites and articles live
 * in its own SQLite file (see store.ts). A development and test tool, not part
 * of the app.
 */
import { registerSites } from './sites';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { loadSampleCorpus } from '../tools/corpus/sample-corpus';
import { COMPRESSIBLE } from '../tools/precompress';
import type { Corpus } from '../tools/corpus/types';
import { ArchiveCache, type ArchiveOptions } from './archive';
import { registerContent } from './content';
import { FaultSwitches, type Fault, type FaultPattern, type FaultRule } from './faults';
import { registerMapi, type TemporaryPasswordMail } from './mapi';
import { hashPassword } from './passwords';
import { DevStore, wikiNormalize, type ArticleRow, type UserRow } from './store';

export type { Fault, FaultPattern, FaultRule } from './faults';
export type { TemporaryPasswordMail } from './mapi';
export type { ArticleRow, UserRow } from './store';

/** Which browser origins may read the server's replies (CORS). */
export type CorsOrigin = '*' | string | string[] | ((origin: string) => boolean);

export interface DemoAccount {
  username: string;
  password: string;
  /** Defaults to "<username>@example.invalid". */
  email?: string;
  namespace?: string;
}

export interface DevServerOptions {
  /** Folder of the server's SQLite file and archive cache. Default: a fresh temporary folder, removed on close. */
  dataDir?: string;
  /** Articles (seeding an empty database), categories and images. Default: the sample corpus. */
  corpus?: Corpus;
  /** Default 0: an ephemeral port. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** An account to create, or to reset to this password, at start. None when absent. */
  demoAccount?: DemoAccount;
  /** Folder of the built app, served at "/" with index.html for unknown page routes. */
  staticDir?: string;
  /**
   * A database file served as the app's shipped "assets/Corvana.db" in place
   * of the built app's own copy (a generated corpus). Default: the build's.
   */
  shippedDatabase?: string;
  /** Fault switches active from the start. */
  faults?: FaultRule[];
  archive?: Partial<ArchiveOptions>;
  /** Default: any origin on this machine (127.0.0.1, localhost, ::1, capacitor://localhost). */
  corsOrigin?: CorsOrigin;
  /** `xml_namespace` of accounts made through "/register". Default "". */
  newAccountNamespace?: string;
  /** `appBuild` and `androidBuild` of the login reply. Default 1 each. */
  appBuild?: number;
  androidBuild?: number;
  /** How long after a sign-in a password change is taken. Default 15 minutes. */
  changeWindowMs?: number;
  /** Where the server's own lines go. Default console.log. */
  log?: (line: string) => void;
  /** Stands in for the mail with a temporary password. Default: a line on `log`. */
  onTemporaryPassword?: (mail: TemporaryPasswordMail) => void;
}

export interface DevServer {
  /** "http://127.0.0.1:<port>", no trailing slash: the app's server address and bucket address alike. */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly app: FastifyInstance;
  readonly store: DevStore;
  close(): Promise<void>;
  /** Gives an article a new current revision (default body: the old one plus a "Revised <date>" paragraph) and a larger stamp. */
  bumpArticle(id: string, o?: { body?: string; namespace?: string }): ArticleRow;
  /** The current revision of an article, found as the parse service finds it. */
  getArticle(id: string): ArticleRow | undefined;
  /** Deletes every account and favorite, then makes the demo account again. */
  resetAccounts(): Promise<void>;
  /** Puts the articles back to the corpus. */
  resetArticles(): void;
  /** For tests: the last temporary password issued to this e-mail address (kept in memory only). */
  lastTemporaryPassword(email: string): string | undefined;
  /** For tests: an account by user name. */
  getUser(username: string): UserRow | undefined;
  setUserNamespace(username: string, namespace: string): void;
  /** Switches a fault on for matching requests; returns the function that switches it off. */
  setFault(match: FaultPattern, fault: Fault, o?: { times?: number }): () => void;
  clearFaults(): void;
  /** Lets every request held by a `delay` go on now, and cuts every reply held by a `stallAfter`. */
  releaseDelays(): void;
  setArchiveOptions(o: Partial<ArchiveOptions>): void;
}

const LOOPBACK_ORIGIN =
  /^(https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?|capacitor:\/\/localhost)$/;

function originAllowed(rule: CorsOrigin | undefined, origin: string): boolean {
  if (rule === undefined) return LOOPBACK_ORIGIN.test(origin);
  if (rule === '*') return true;
  if (typeof rule === 'function') return rule(origin);
  return (Array.isArray(rule) ? rule : [rule]).includes(origin);
}

function installCors(app: FastifyInstance, rule: CorsOrigin | undefined): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const allowed = typeof origin === 'string' && originAllowed(rule, origin);
    if (allowed) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      reply.header(
        'access-control-expose-headers',
        'Content-Length, Content-Type, Content-Range, Accept-Ranges, ETag, Last-Modified',
      );
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (allowed) {
        reply.header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS');
        reply.header(
          'access-control-allow-headers',
          request.headers['access-control-request-headers'] ?? 'Content-Type',
        );
        reply.header('access-control-max-age', '600');
      }
      return reply.code(204).send();
    }
  });
}

/** Bundled files carry a hash of their content in the name (the build's assetsDir). */
const HASHED_DIR = 'static';

/**
 * Caching of the built app: a hashed file never changes under its name, so
 * it may be kept for a year; everything else (index.html, the service
 * worker, the manifest, the assets) is checked on every use, so a new build
 * is seen at once.
 */
export function staticCacheControl(relativePath: string): string {
  const first = relativePath.split(/[\\/]/)[0];
  return first === HASHED_DIR ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function ensureStatic(
  app: FastifyInstance,
  staticDir: string | undefined,
  shippedDatabase: string | undefined,
): void {
  if (shippedDatabase) {
    const file = resolve(shippedDatabase);
    app.get('/assets/Corvana.db', async (_request, reply) =>
      reply
        .type('application/octet-stream')
        .header('content-length', String(statSync(file).size))
        .header('cache-control', 'no-store')
        .send(createReadStream(file)),
    );
  }
  const root = staticDir ? resolve(staticDir) : undefined;
  const hasApp = root !== undefined && existsSync(join(root, 'index.html'));
  if (hasApp) {
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz beside each text, script and WebAssembly file (tools/precompress.ts).
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('cache-control', staticCacheControl(relative(root, filePath)));
      },
    });
    app.addHook('onSend', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (!COMPRESSIBLE.test(path) && reply.getHeader('content-encoding') === undefined) return;
      // Beside CORS's "Origin": a cache must not hand a brotli reply to a client that asked for gzip.
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isServicePath = /^\/(w|xml|images)(\/|$)/.test(path);
    const isPageRoute =
      extname(path) === '' && (request.method === 'GET' || request.method === 'HEAD');
    // A client-side route reloaded in the browser: the app's shell answers it.
    if (hasApp && isPageRoute && !isServicePath)
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}

/** Creates the demo account, or gives an existing one the configured password and namespace. */
export async function ensureDemoAccount(
  store: DevStore,
  demo: DemoAccount | undefined,
): Promise<void> {
  if (!demo) return;
  const username = wikiNormalize(demo.username);
  if (username === '' || demo.password === '')
    throw new Error('dev-server: the demo account needs a user name and a password');
  const hash = await hashPassword(demo.password);
  const existing = store.userByName(username);
  if (existing) {
    store.setPasswordHash(existing.id, hash);
    if (demo.namespace !== undefined) store.setNamespace(existing.id, demo.namespace);
    return;
  }
  store.createUser({
    username,
    email: demo.email ?? `${username.toLowerCase().replace(/[^a-z0-9]+/g, '.')}@example.invalid`,
    realname: username,
    degree: '',
    institution: '',
    passwordHash: hash,
    namespace: demo.namespace ?? '',
  });
}

/** Starts a development server; resolves once it listens. */
export async function createDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'corvana-dev-server-'));
  const corpus = options.corpus ?? loadSampleCorpus();
  const store = new DevStore(dataDir);
  store.seedArticles(corpus);
  await ensureDemoAccount(store, options.demoAccount);

  const temporaryPasswords = new Map<string, string>();
  const deliver = (mail: TemporaryPasswordMail) => {
    temporaryPasswords.set(mail.email.toLowerCase(), mail.password);
    if (options.onTemporaryPassword) options.onTemporaryPassword(mail);
    // No mail on this machine: the console is the user's inbox.
    else
      log(
        `dev-server: mail to ${mail.email}: temporary password for ${mail.username} is ${mail.password}`,
      );
  };

  const faults = new FaultSwitches(options.faults);
  let archiveOptions: ArchiveOptions = { directoryFirst: options.archive?.directoryFirst ?? false };
  const archive = new ArchiveCache(store, corpus, dataDir);

  const app = Fastify({ logger: false, forceCloseConnections: true });
  installCors(app, options.corsOrigin);
  faults.install(app);
  await app.register(fastifyMultipart);
  registerMapi(app, {
    store,
    newAccountNamespace: options.newAccountNamespace ?? '',
    appBuild: options.appBuild ?? 1,
    androidBuild: options.androidBuild ?? 1,
    changeWindowMs: options.changeWindowMs ?? 15 * 60 * 1000,
    temporaryPasswordMs: 7 * 24 * 60 * 60 * 1000,
    deliverTemporaryPassword: deliver,
  });
  registerContent(app, { store, corpus, archive, archiveOptions: () => archiveOptions });
  registerSites(app);
  ensureStatic(app, options.staticDir, options.shippedDatabase);

  try {
    await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  } catch (e) {
    store.close();
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const host = options.host ?? '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    dataDir,
    app,
    store,
    close() {
      closed ??= (async () => {
        faults.clear();
        faults.releaseDelays();
        await app.close();
        store.close();
        if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
      })();
      return closed;
    },
    bumpArticle: (id, o) => store.bumpArticle(id, o),
    getArticle: (id) => store.findArticle(id),
    async resetAccounts() {
      store.resetAccounts();
      temporaryPasswords.clear();
      await ensureDemoAccount(store, options.demoAccount);
    },
    resetArticles: () => store.resetArticles(corpus),
    lastTemporaryPassword: (email) => temporaryPasswords.get(email.toLowerCase()),
    getUser: (username) => store.userByName(wikiNormalize(username)),
    setUserNamespace(username, namespace) {
      const user = store.userByName(wikiNormalize(username));
      if (!user) throw new Error(`dev-server: no user "${username}"`);
      store.setNamespace(user.id, namespace);
    },
    setFault: (match, fault, o) => faults.add({ match, fault, times: o?.times }),
    clearFaults: () => faults.clear(),
    releaseDelays: () => faults.releaseDelays(),
    setArchiveOptions(o) {
      archiveOptions = { ...archiveOptions, ...o };
    },
  };
}
