/**
 * The counts a run shows as it goes: those of the image list when it began,
 * moved on by each image saved or set aside (without reading the list
 * again), and the images this run could not save, which stay waiting in the
 * list for the next run.
 */
import type { ImageCounts, SetAsideKind } from '../../database/offline-images';

export class RunCounts {
  private _couldNotSave = 0;

  constructor(
    private _counts: ImageCounts,
    private readonly _onChange: () => void = () => {},
  ) {}

  get counts(): ImageCounts {
    return this._counts;
  }

  /** Images this run tried and could not save (failed every try, too slow, not writable). */
  get couldNotSave(): number {
    return this._couldNotSave;
  }

  saved(bytes: number): void {
    const c = this._counts;
    this._counts = {
      ...c,
      saved: c.saved + 1,
      savedBytes: c.savedBytes + bytes,
      removable: c.removable + 1,
      removableBytes: c.removableBytes + bytes,
    };
    this._onChange();
  }

  setAside(kind: SetAsideKind): void {
    const c = this._counts;
    this._counts = { ...c, setAside: { ...c.setAside, [kind]: c.setAside[kind] + 1 } };
    this._onChange();
  }

  notSaved(): void {
    this._couldNotSave++;
    this._onChange();
  }
}
