/**
 * Saving one image, in its two steps: fetching the whole reply of its
 * address, and storing it in the image cache as the reader's 500-pixel JPEG
 * thumbnail, or as it came where that is smaller and no wider (a line
 * drawing, an ECG strip). Each step says how it ended, so that the run can tell what is
 * the image's for good (set aside), what may pass on another try, and what
 * stops the run (no room).
 *
 * A stored image takes its cache name only once whole (the files' own
 * promise): a run killed midway leaves no part of an image under that name.
 */
import type { SetAsideKind } from '../../database/offline-images';
import { platform } from '../../platform';
import { HttpStallError, HttpTimeoutError } from '../../platform/http';

/** The largest image reply taken; anything larger is not an article figure. */
export const MAX_IMAGE_REPLY_BYTES = 32 * 1024 * 1024;

/** How one image fared. */
export type SaveOutcome =
  | { kind: 'saved'; bytes: number }
  /** What the server or the article gives cannot be saved, however often it is asked for. */
  | { kind: 'setAside'; why: SetAsideKind; reason: string }
  /** This try failed and another may pass: a 5xx, a body cut short, a reset, a redirect loop, no line. */
  | { kind: 'transient'; reason: string }
  /** No byte for the stall limit, or the whole reply past its time limit: not again in this run. */
  | { kind: 'tooSlow'; reason: string }
  /** The file could not be written, for another reason than room: not again in this run. */
  | { kind: 'unwritable'; reason: string }
  | { kind: 'noSpace' };

export interface FetchLimits {
  /** The longest wait for the next byte. */
  stallMs: number;
  /** The longest the whole reply may take. */
  timeoutMs: number;
  signal?: AbortSignal;
}

/** A write refused for want of room: the browser's quota, a full disk, or SQLite finding either. */
export function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown })?.name;
  const code = (e as { code?: unknown })?.code;
  if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT') return true;
  return /SQLITE_FULL|database or disk is full|QuotaExceeded/i.test(
    String((e as Error)?.message ?? e),
  );
}

/** The whole reply of an image address, or how the fetch failed. */
export async function fetchImage(
  remoteAddress: string,
  limits: FetchLimits,
): Promise<SaveOutcome | { kind: 'bytes'; bytes: Uint8Array }> {
  const { http } = platform();
  try {
    const reply = await http.getStream(remoteAddress, {
      stallMs: limits.stallMs,
      timeoutMs: limits.timeoutMs,
      signal: limits.signal,
    });
    const endEarly = () => reply.body[Symbol.asyncIterator]().return?.();
    if (reply.status === 404 || reply.status === 410) {
      await endEarly();
      return { kind: 'setAside', why: 'notOnServer', reason: `status ${reply.status}` };
    }
    if (reply.status !== 200) {
      await endEarly();
      return { kind: 'transient', reason: `status ${reply.status}` };
    }
    if (reply.contentLength !== null && reply.contentLength > MAX_IMAGE_REPLY_BYTES) {
      await endEarly();
      return { kind: 'setAside', why: 'tooLarge', reason: `${reply.contentLength} bytes` };
    }
    const chunks: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of reply.body) {
      chunks.push(chunk);
      length += chunk.length;
      if (length > MAX_IMAGE_REPLY_BYTES)
        return { kind: 'setAside', why: 'tooLarge', reason: `over ${MAX_IMAGE_REPLY_BYTES} bytes` };
    }
    // A reply cut short is a line lost midway, not a broken image.
    if (reply.contentLength !== null && length !== reply.contentLength)
      return { kind: 'transient', reason: `${length} of ${reply.contentLength} bytes` };
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return { kind: 'bytes', bytes };
  } catch (e) {
    if (e instanceof HttpStallError || e instanceof HttpTimeoutError)
      return { kind: 'tooSlow', reason: e.message };
    if (limits.signal?.aborted) throw e;
    return { kind: 'transient', reason: String(e) };
  }
}

/** The width of the reader's thumbnails. */
export const THUMBNAIL_WIDTH = 500;

/**
 * Decodes `bytes`, makes what the cache keeps of them (the reader's
 * thumbnail, or the bytes themselves: `ImageCodec.toStoredImage`) and puts
 * it in `cacheFile`, whole or not at all.
 */
export async function storeImage(bytes: Uint8Array, cacheFile: string): Promise<SaveOutcome> {
  const { files, imageCodec } = platform();
  const kept = await imageCodec.toStoredImage(bytes, THUMBNAIL_WIDTH);
  if (kept === null) return { kind: 'setAside', why: 'unreadable', reason: 'not an image' };
  try {
    await files.writeBytes(cacheFile, kept);
  } catch (e) {
    if (isQuotaError(e)) return { kind: 'noSpace' };
    return { kind: 'unwritable', reason: String(e) };
  }
  return { kind: 'saved', bytes: kept.length };
}
