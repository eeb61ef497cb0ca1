/*
 * Reads real assets from the server that serves the test page, so the replies and the fallback
 * page are live ones. The raw import of the header is the reference for the text read, and a whole
 * read of an image is the reference for its streamed read. The last test only builds addresses and
 * fetches nothing.
 */
import { describe, expect, it } from 'vitest';
import header from '../../../assets/htmls/header.txt?raw';
import { WebAssets } from './assets-web';

async function collect(stream: AsyncIterable<Uint8Array>): Promise<number[]> {
  const bytes: number[] = [];
  // Flattened to single bytes, so the comparison does not depend on where the body was split into
  // chunks.
  for await (const chunk of stream) bytes.push(...chunk);
  return bytes;
}

describe('WebAssets', () => {
  const assets = new WebAssets('/');

  it("reads text and bytes from the app's own origin, whole and streamed alike", async () => {
    expect(await assets.readText('assets/htmls/header.txt')).toBe(header);
    const png = await assets.read('assets/favorite_on.png');
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(await collect(await assets.stream('assets/favorite_on.png'))).toEqual([...png]);
  });

  it('rejects an asset that is not there, and a name that climbs out', async () => {
    // this server, like many, answers an unknown path with the app's index page
    await expect(assets.read('assets/no-such-asset.bin')).rejects.toThrow(
      /no-such-asset.bin could not be read/,
    );
    await expect(assets.stream('assets/no-such-asset.bin')).rejects.toThrow(/could not be read/);
    await expect(assets.readText('assets/htmls/no-such-header.txt')).rejects.toThrow(
      /could not be read/,
    );
    // The ".." segment is refused before any request goes out, hence a different message from that
    // of a missing asset.
    await expect(assets.read('assets/../package.json')).rejects.toThrow(/not an asset name/);
  });

  it('gives an address below its base, each part of the name encoded', () => {
    expect(new WebAssets('/app/').url('assets/ic_about.png')).toBe('/app/assets/ic_about.png');
    // The base gains its missing slash, and the name is split at "/" before encoding: the slash
    // stays, while "#" becomes %23 instead of starting a fragment.
    expect(new WebAssets('/app').url('assets/a b#c.png')).toBe('/app/assets/a%20b%23c.png');
  });
});
