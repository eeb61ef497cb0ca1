/**
 * The worker that reads tables of contents for the page: the bytes of each
 * body arrive in messages as they are downloaded, and the packed entries (or
 * the reason the body is not a table of contents) go back once it has ended.
 * Readings are told apart by their number, so two updater runs can overlap.
 */
import { TocBodyReader, TocFormatError } from '../../model/toc-page';
import type { TocWorkerReply, TocWorkerRequest } from './toc-reader-web';

interface Reading {
  reader: TocBodyReader | null;
  failure: { isFormat: boolean; message: string } | null;
}

const readings = new Map<number, Reading>();

function failure(e: unknown): { isFormat: boolean; message: string } {
  return {
    isFormat: e instanceof TocFormatError,
    message: e instanceof Error ? e.message : String(e),
  };
}

self.onmessage = (event: MessageEvent<TocWorkerRequest>) => {
  const m = event.data;
  if (m.kind === 'start') {
    readings.set(m.id, { reader: new TocBodyReader(m.headerCharset), failure: null });
    return;
  }
  const reading = readings.get(m.id);
  if (!reading) return;
  if (m.kind === 'abort') {
    readings.delete(m.id);
  } else if (m.kind === 'bytes') {
    if (!reading.reader) return;
    try {
      reading.reader.write(m.bytes);
    } catch (e) {
      // told at the end: a reading answers once, when its body is complete
      reading.failure = failure(e);
      reading.reader = null;
    }
  } else {
    readings.delete(m.id);
    let reply: TocWorkerReply;
    if (reading.failure || !reading.reader)
      reply = { kind: 'failed', id: m.id, ...(reading.failure ?? failure(new Error('no reader'))) };
    else {
      try {
        reply = { kind: 'read', id: m.id, toc: reading.reader.end() };
      } catch (e) {
        reply = { kind: 'failed', id: m.id, ...failure(e) };
      }
    }
    self.postMessage(reply);
  }
};
