/**
 * Fault switches: ways in which the development server misbehaves on purpose,
 * so that tests can watch the app meet a slow, careless or broken server over
 * real HTTP. A switch targets the requests whose path matches a pattern and
 * may be limited to a number of requests.
 *
 * Patterns: a string is matched against the request's path (no query), with
 * "*" standing for any run of characters ("/images/*", "/w/mapi/login"); a
 * RegExp is tested against the path with its query ("/action=passwordReset/").
 */
import { Readable } from 'node:stream';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Fault =
  /** Waits this long before answering normally (longer than the client's time limit, typically). */
  | { kind: 'delay'; ms: number }
  /** The normal reply, sent chunked: no Content-Length header. */
  | { kind: 'noContentLength' }
  /** An HTML error page (as a proxy or web server would send) instead of the normal reply. */
  | { kind: 'htmlError'; status?: 404 | 500 | 502 | 503 }
  /** The normal reply's body, with status 500. */
  | { kind: 'status500Json' }
  /** A reply of the test's choosing: a JSON value (serialised), or a text or bytes sent as they are. */
  | { kind: 'reply'; status?: number; body: unknown; contentType?: string }
  /** The connection is destroyed without any reply. */
  | { kind: 'drop' }
  /** A 302 to the same address, for ever: a redirect loop. */
  | { kind: 'redirectLoop' }
  /** The normal reply's head and its first `bytes` bytes, then the connection is cut (a network lost midway). */
  | { kind: 'cutAfter'; bytes: number }
  /**
   * The normal reply's head and its first `bytes` bytes, then nothing more
   * while the connection stays open; `releaseDelays` then cuts it.
   */
  | { kind: 'stallAfter'; bytes: number }
  /** The normal reply, its body sent `bytes` at a time with `everyMs` between pieces (a slow line), streamed or not. */
  | { kind: 'trickle'; bytes: number; everyMs: number }
  /**
   * `fault` for a `share` (0 to 1) of the matching requests, the normal reply
   * for the rest. With `perPath` the choice is made by the path alone, so the
   * same file always fails and the others never do (a bucket that lacks some
   * files); otherwise each request is drawn afresh (a flaky line), from a
   * fixed sequence so that a run can be repeated.
   */
  | { kind: 'share'; share: number; fault: Fault; perPath?: boolean };

export type FaultPattern = string | RegExp;

export interface FaultRule {
  match: FaultPattern;
  fault: Fault;
  /** Applies to this many matching requests, then switches itself off. Unlimited when absent. */
  times?: number;
}

function globToRegExp(glob: string): RegExp {
  const body = glob
    .split('*')
    .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${body}$`);
}

function matches(pattern: FaultPattern, url: string): boolean {
  if (pattern instanceof RegExp) return pattern.test(url);
  const path = url.split('?')[0];
  return globToRegExp(pattern).test(path);
}

export function htmlErrorPage(status: number): string {
  const title = status === 404 ? '404 Not Found' : `${status} Internal Server Error`;
  return `<!DOCTYPE html>\n<html><head><title>${title}</title></head><body><h1>${title}</h1><hr><address>dev-server</address></body></html>\n`;
}

/** A number in [0, 1) fixed by `text` (FNV-1a, then a finalising mix). */
export function hashShare(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return (h >>> 0) / 4294967296;
}

/**
 * A body `bytes` at a time with `everyMs` between pieces, whether it is whole
 * in memory or streamed (the database archive comes from a file): a stream
 * is cut into pieces of the same size, so a slow line is as slow for both.
 */
async function* trickled(payload: unknown, bytes: number, everyMs: number): AsyncGenerator<Buffer> {
  const size = Math.max(1, bytes);
  const source: AsyncIterable<Buffer | string> | Iterable<Buffer | string> =
    payload instanceof Readable
      ? payload
      : [typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : Buffer.alloc(0)];
  let isFirst = true;
  let held = Buffer.alloc(0);
  const piece = async (chunk: Buffer) => {
    if (!isFirst) await new Promise((resolve) => setTimeout(resolve, everyMs));
    isFirst = false;
    return chunk;
  };
  try {
    for await (const part of source) {
      held = Buffer.concat([held, typeof part === 'string' ? Buffer.from(part) : part]);
      while (held.length >= size) {
        const chunk = held.subarray(0, size);
        held = held.subarray(size);
        yield await piece(chunk);
      }
    }
    if (held.length > 0) yield await piece(held);
  } finally {
    // A client that leaves early must not keep the file open.
    if (payload instanceof Readable) payload.destroy();
  }
}

/** The set of active fault rules of one server, and the hooks that apply them. */
export class FaultSwitches {
  private _rules: FaultRule[] = [];
  private readonly _active = new WeakMap<FastifyRequest, Fault>();
  private readonly _pendingDelays = new Set<() => void>();

  constructor(initial: FaultRule[] = []) {
    for (const r of initial) this.add(r);
  }

  /** Adds a rule; the most recently added matching rule wins. Returns a function that removes it. */
  add(rule: FaultRule): () => void {
    const own = { ...rule };
    this._rules.unshift(own);
    return () => {
      this._rules = this._rules.filter((r) => r !== own);
    };
  }

  clear(): void {
    this._rules = [];
  }

  /** Lets every pending delay end at once (on shutdown, so that no timer outlives the server). */
  releaseDelays(): void {
    for (const release of this._pendingDelays) release();
    this._pendingDelays.clear();
  }

  private _draws = 0;

  private _take(url: string): Fault | undefined {
    for (const rule of this._rules.filter((r) => matches(r.match, url))) {
      if (rule.times !== undefined) {
        rule.times -= 1;
        if (rule.times <= 0) this._rules = this._rules.filter((r) => r !== rule);
      }
      let fault: Fault | undefined = rule.fault;
      while (fault?.kind === 'share') {
        const draw: number = fault.perPath
          ? hashShare(`${fault.share}${url.split('?')[0]}`)
          : hashShare(`#${this._draws++}`);
        fault = draw < fault.share ? fault.fault : undefined;
      }
      // A share that let the request pass leaves it to the switches added before.
      if (fault !== undefined || rule.fault.kind !== 'share') return fault;
    }
    return undefined;
  }

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        this._pendingDelays.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      this._pendingDelays.add(release);
    });
  }

  /**
   * The first `fault.bytes` bytes of a reply's body; then the socket is
   * destroyed once they are on their way (cut), or the body waits, neither
   * ending nor sending, until the client leaves, the delays are released or
   * the server closes, and the socket is destroyed then (stall).
   */
  private async *_limited(
    payload: unknown,
    fault: { kind: 'cutAfter' | 'stallAfter'; bytes: number },
    socket: Socket,
  ): AsyncGenerator<Buffer> {
    const source: AsyncIterable<Buffer | string> | Iterable<Buffer | string> =
      payload instanceof Readable
        ? payload
        : [typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : Buffer.alloc(0)];
    let left = fault.bytes;
    for await (const piece of source) {
      if (left <= 0) break;
      const chunk = typeof piece === 'string' ? Buffer.from(piece) : piece;
      const part = chunk.subarray(0, left);
      left -= part.length;
      yield part;
    }
    if (payload instanceof Readable) payload.destroy();
    // An empty write on the socket completes once everything before it has been handed over.
    await new Promise<void>((resolve) => {
      if (socket.destroyed) resolve();
      else socket.write('', () => resolve());
    });
    if (fault.kind === 'cutAfter') {
      socket.destroy();
      return;
    }
    await new Promise<void>((resolve) => {
      const release = () => {
        this._pendingDelays.delete(release);
        resolve();
      };
      this._pendingDelays.add(release);
      socket.once('close', release);
    });
    // Let go (`releaseDelays`), a stalled reply is a connection lost midway.
    socket.destroy();
  }

  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const fault = this._take(request.url);
      if (!fault) return;
      this._active.set(request, fault);
      switch (fault.kind) {
        case 'delay':
          await this._delay(fault.ms);
          return;
        case 'drop':
          reply.hijack();
          request.raw.socket.destroy();
          return reply;
        case 'redirectLoop':
          return reply.code(302).header('location', request.url).send();
        case 'htmlError': {
          const status = fault.status ?? 500;
          return reply.code(status).type('text/html; charset=utf-8').send(htmlErrorPage(status));
        }
        case 'reply': {
          if (fault.body instanceof Uint8Array) {
            return reply
              .code(fault.status ?? 200)
              .type(fault.contentType ?? 'application/octet-stream')
              .send(Buffer.from(fault.body));
          }
          const isText = typeof fault.body === 'string';
          return reply
            .code(fault.status ?? 200)
            .type(
              fault.contentType ??
                (isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'),
            )
            .send(isText ? fault.body : JSON.stringify(fault.body));
        }
        default:
          return;
      }
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const fault = this._active.get(request);
      if (fault?.kind === 'status500Json') {
        reply.code(500);
        return payload;
      }
      if (fault?.kind === 'cutAfter' || fault?.kind === 'stallAfter') {
        // A whole body's length would be lost with the stream that replaces it: the client must expect it all.
        if (typeof payload === 'string' || Buffer.isBuffer(payload))
          reply.header('content-length', String(Buffer.byteLength(payload)));
        return Readable.from(this._limited(payload, fault, request.raw.socket));
      }
      if (fault?.kind === 'trickle') {
        // A streamed body keeps the length its route declared; a whole one would lose its own.
        if (typeof payload === 'string' || Buffer.isBuffer(payload))
          reply.header('content-length', String(Buffer.byteLength(payload)));
        return Readable.from(trickled(payload, fault.bytes, fault.everyMs));
      }
      if (fault?.kind === 'noContentLength') {
        reply.removeHeader('content-length');
        // A stream payload makes Node send the body chunked, without a length.
        if (payload instanceof Readable) return payload;
        const bytes =
          typeof payload === 'string'
            ? Buffer.from(payload)
            : Buffer.isBuffer(payload)
              ? payload
              : Buffer.alloc(0);
        return Readable.from([bytes]);
      }
      return payload;
    });
  }
}
