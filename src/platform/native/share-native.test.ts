/*
 * Checks how a share plugin's answer travels back through the share sheet, the saved files and the
 * printer. A fake plugin records each call and then resolves or throws, so no device is needed.
 * Saving writes the bytes through a fake `writeFile` and shares the address it returns; printing
 * goes through a real `NativeUserFiles`, so its cases cover both layers at once. One plugin answer
 * thus gets a different name at each layer: "ok" ends as "shared", "saved" or "printed", while a
 * closed sheet is "cancelled" in all three.
 */
import { describe, expect, it } from 'vitest';
import type { ShareOptions } from '@capacitor/share';
import { NativeShareSheet } from './share-sheet-native';
import { NativeUserFiles } from './user-files-native';
import { NativePagePrinter } from './page-printer-native';

/** The plugin as the shells answer: a sheet closed by the user rejects with "Share canceled". */
function fakeShare(answer: 'ok' | 'cancel' | 'fail') {
  const calls: ShareOptions[] = [];
  return {
    calls,
    canShare: async () => ({ value: true }),
    share: async (o: ShareOptions) => {
      // Recorded before the answer is acted on, because the cancel cases also read `calls[0]`
      // after the throw.
      calls.push(o);
      if (answer === 'cancel') throw new Error('Share canceled');
      if (answer === 'fail') throw new Error('Must provide a URL or Message or files');
      return {};
    },
  };
}

describe('the shells’ share sheet', () => {
  it.each([
    ['ok', 'shared'],
    ['cancel', 'cancelled'],
  ] as const)('a share the plugin answers %s ends %s', async (answer, outcome) => {
    const plugin = fakeShare(answer);
    const sheet = new NativeShareSheet({ copyText: async () => {} }, plugin);
    const link = {
      title: 'Hyperkalaemia (K+ > 6.5 mmol/L)',
      url: 'https://wiki.test/w/Hyperkalaemia',
    };
    expect(await sheet.share(link)).toBe(outcome);
    expect(plugin.calls[0]).toMatchObject(link);
  });

  it('a sheet that cannot open rejects', async () => {
    const sheet = new NativeShareSheet({ copyText: async () => {} }, fakeShare('fail'));
    // The pattern matches the fake's own message, so the plugin's error has to come through and
    // not be taken for a cancel.
    await expect(sheet.share({ title: 't', url: 'https://x.test/' })).rejects.toThrow(/URL/);
  });
});

describe('the shells’ saved files', () => {
  it('writes the bytes to the cache as base64 and shares the written file', async () => {
    const written: { path: string; data: string; directory?: string }[] = [];
    const share = fakeShare('ok');
    const files = new NativeUserFiles(
      {
        writeFile: async (o) => {
          written.push(o as { path: string; data: string; directory?: string });
          // The address is built from the path received, so the check on `files` ties the shared
          // file to the one written.
          return { uri: `file:///cache/${o.path}` };
        },
      },
      share,
    );
    const text = '{"name":"Résumé ≥ 5 µg"}';
    const outcome = await files.save(
      'corvana-lists-2026-12-21.json',
      new TextEncoder().encode(text),
      'application/json',
    );
    expect(outcome).toBe('saved');
    expect(written[0].directory).toBe('CACHE');
    // `atob` gives one character per byte, so the characters go back to bytes before decoding as
    // UTF-8; "≥" alone is three bytes and would otherwise compare as three wrong characters.
    expect(
      new TextDecoder().decode(Uint8Array.from(atob(written[0].data), (c) => c.charCodeAt(0))),
    ).toBe(text);
    expect(share.calls[0].files).toEqual(['file:///cache/corvana-lists-2026-12-21.json']);
  });

  it('a share sheet closed by the user is a cancel', async () => {
    const files = new NativeUserFiles(
      { writeFile: async () => ({ uri: 'file:///cache/x.json' }) },
      fakeShare('cancel'),
    );
    expect(await files.save('x.json', new Uint8Array([1]), 'application/json')).toBe('cancelled');
  });
});

describe('the shells’ print', () => {
  it.each([
    ['ok', 'printed'],
    ['cancel', 'cancelled'],
  ] as const)(
    'hands the page to the share sheet as an HTML file; a sheet answered %s ends %s',
    async (answer, outcome) => {
      const written: { path: string; data: string }[] = [];
      const share = fakeShare(answer);
      const printer = new NativePagePrinter(
        new NativeUserFiles(
          {
            writeFile: async (o) => {
              written.push(o as { path: string; data: string });
              return { uri: `file:///cache/${o.path}` };
            },
          },
          share,
        ),
      );
      const html = '<!DOCTYPE html><html><head></head><body><p>K⁺ ≥ 6.5 mmol/L</p></body></html>';
      // `print` reports "printed" only when `save` returned "saved", so this outcome has passed
      // through both classes.
      expect(
        await printer.print({ title: 'Hyperkalaemia', html, fileName: 'Hyperkalaemia.html' }),
      ).toBe(outcome);
      expect(written[0].path).toBe('Hyperkalaemia.html');
      const bytes = Uint8Array.from(atob(written[0].data), (c) => c.charCodeAt(0));
      expect(new TextDecoder().decode(bytes)).toBe(html);
      expect(share.calls[0].files).toEqual(['file:///cache/Hyperkalaemia.html']);
    },
  );
});
