/**
 * Files the user keeps, in the phone shells: the file is written to the
 * app's cache directory with @capacitor/filesystem and handed to the
 * system's share sheet (@capacitor/share with the file's address), where
 * the user saves it to the device's files or a drive, or sends it on. A web
 * view cannot start a download of its own, hence the two plugins.
 *
 * Limits: the copy in the cache stays until the system clears the cache or
 * the next save of the same name replaces it; it is the user's copy that
 * matters. The plugin takes the bytes as base64 text, so a file is held
 * twice in memory for a moment (a backup of lists is small).
 */
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { toBase64 } from '../../utils/base64';
import type { SaveOutcome, UserFiles } from '../user-files';
import { isShareCancel, type SharePluginBridge } from './share-sheet-native';

export type FilesystemBridge = Pick<FilesystemPlugin, 'writeFile'>;

export class NativeUserFiles implements UserFiles {
  constructor(
    private readonly _filesystem: FilesystemBridge = Filesystem,
    private readonly _share: SharePluginBridge = Share,
  ) {}

  async save(name: string, bytes: Uint8Array, _mimeType: string): Promise<SaveOutcome> {
    const { uri } = await this._filesystem.writeFile({
      path: name,
      data: toBase64(bytes),
      directory: Directory.Cache,
    });
    try {
      await this._share.share({ title: name, files: [uri], dialogTitle: name });
      return 'saved';
    } catch (e) {
      if (isShareCancel(e)) return 'cancelled';
      throw e;
    }
  }
}
