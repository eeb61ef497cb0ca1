/**
 * Start-up outside a phone shell: the real @capacitor/core with no native
 * bridge, as in a browser, so the web platform is installed as it is.
 */
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test-support/node-app';
import { createNodePlatform } from '../node';
import { choosePlatform, createNativePlatform, nativeOs } from './index';
import { NativeSecureStore } from './secure-store-native';
import { NO_SQL_FUNCTIONS } from '../sqlite';

describe('start-up outside a shell', () => {
  it('keeps the web platform', async () => {
    const web = createNodePlatform({
      root: makeTempDir('corvana-choose-'),
      sqlFunctions: NO_SQL_FUNCTIONS,
    });
    expect(nativeOs()).toBeNull();
    expect(await choosePlatform(web)).toBe(web);
    await expect(createNativePlatform(web)).rejects.toThrow(/not running in a Capacitor shell/);
  });

  it("never puts secrets into the secure-storage plugin's clear-text web fallback", () => {
    expect(() => new NativeSecureStore()).toThrow(/refusing to store secrets in the clear/);
  });
});
