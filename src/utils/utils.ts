/** Small helpers shared by several screens. */
import { platform } from '../platform';

let temporaryCounter = 0;

export class Utils {
  private constructor() {}

  /** Closes the on-screen keyboard. */
  static hideKeyboard(): void {
    platform().keyboard.hide();
  }

  /**
   * A path in the temporary directory ending in ".jpg" that no other download
   * under way uses; a leftover file of that name is deleted first.
   */
  static async getTemporaryFile(): Promise<string> {
    const { files, clock } = platform();
    const dir = (await files.temporaryDirectory()).replace(/\/+$/, '');
    const name = `${clock.now()}-${++temporaryCounter}-${Math.random().toString(36).slice(2, 8)}.jpg`;
    const file = `${dir}/${name}`;
    await files.delete(file);
    return file;
  }
}
