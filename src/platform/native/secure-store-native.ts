/**
 * The secure credential store in the phone shells: the iOS Keychain and, on
 * Android, values encrypted with a key held in the Android Keystore, through
 * @aparajita/capacitor-secure-storage.
 *
 * Values go in and come out as the exact strings given: the plugin's
 * `get`/`set` would turn JSON-looking text into objects and ISO dates into
 * `Date`s, so only its plain `getItem`/`setItem` are used. The plugin's web
 * fallback keeps values in the clear in localStorage; this class therefore
 * refuses to run outside a native shell.
 */
import { Capacitor } from '@capacitor/core';
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secure-store';

export type SecureStorageBridge = Pick<SecureStoragePlugin, 'getItem' | 'setItem'>;

export class NativeSecureStore implements SecureStore {
  /** @param _plugin the plugin; its native side must be there (a phone shell). */
  constructor(private readonly _plugin: SecureStorageBridge = SecureStorage) {
    if (!Capacitor.isNativePlatform()) {
      throw new Error('NativeSecureStore: no native shell, refusing to store secrets in the clear');
    }
  }

  async get(key: string): Promise<string | null> {
    const value = await this._plugin.getItem(key);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this._plugin.setItem(key, value);
  }
}
