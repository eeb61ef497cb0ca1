/**
 * Alert dialogs as data. The React root renders the open dialogs of each
 * page as Ionic alerts; tests press their buttons through the same object.
 */

export interface DialogButton {
  text: string;
  /** Runs after the dialog has closed (a `keepsOpen` button: with it still open). */
  onPress?: () => void;
  role?: 'cancel' | 'destructive';
  /** The button acts but leaves the dialog open (a notice whose action opens another app). */
  keepsOpen?: boolean;
}

export interface DialogOptions {
  title?: string;
  message?: string;
  buttons: DialogButton[];
  /** A text field in the dialog (new folder name); `onInput` hears every change of its text. */
  input?: {
    placeholder?: string;
    value?: string;
    maxLength?: number;
    onInput?: (text: string) => void;
    /** The button that Enter in the field presses, as a tap on it would (the dialog's OK). */
    enterPresses?: string;
  };
  /** False when a tap outside must not close it. */
  isDismissible?: boolean;
}

export interface OpenDialog extends DialogOptions {
  /** Grows across every page's host, so the dialog shown last has the largest id. */
  readonly id: number;
  /** Current text of the dialog's field. */
  inputValue: string;
}

let nextId = 1;

export class DialogHost {
  private _open: OpenDialog[] = [];
  private readonly _listeners = new Set<() => void>();

  get open(): readonly OpenDialog[] {
    return this._open;
  }

  get top(): OpenDialog | undefined {
    return this._open[this._open.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    this._open = [...this._open];
    for (const l of [...this._listeners]) l();
  }

  /** Shows a dialog; resolves when it closes with the pressed button's text (undefined for a tap outside). */
  show(options: DialogOptions): { id: number; closed: Promise<string | undefined> } {
    let resolve!: (v: string | undefined) => void;
    const closed = new Promise<string | undefined>((r) => (resolve = r));
    const dialog: OpenDialog & { _resolve?: typeof resolve } = {
      ...options,
      id: nextId++,
      inputValue: options.input?.value ?? '',
    };
    dialog._resolve = resolve;
    this._open.push(dialog);
    this._changed();
    return { id: dialog.id, closed };
  }

  setInput(id: number, value: string): void {
    const d = this._open.find((x) => x.id === id);
    if (!d || d.inputValue === value) return;
    d.inputValue = value;
    d.input?.onInput?.(value);
    this._changed();
  }

  private _close(id: number, pressed: string | undefined): OpenDialog | undefined {
    const d = this._open.find((x) => x.id === id) as
      (OpenDialog & { _resolve?: (v: string | undefined) => void }) | undefined;
    if (!d) return undefined;
    this._open = this._open.filter((x) => x !== d);
    this._changed();
    d._resolve?.(pressed);
    return d;
  }

  /** Presses the button with that text on the dialog `id` (the top dialog when absent). */
  press(text: string, id = this.top?.id): boolean {
    const d = this._open.find((x) => x.id === id);
    const button = d?.buttons.find((b) => b.text === text);
    if (!d || !button) return false;
    if (!button.keepsOpen) this._close(d.id, text);
    button.onPress?.();
    return true;
  }

  /** Enter in the dialog's field: presses its `enterPresses` button; false when it names none. */
  submitInput(id = this.top?.id): boolean {
    const d = this._open.find((x) => x.id === id);
    const text = d?.input?.enterPresses;
    return text !== undefined && this.press(text, d!.id);
  }

  /** A tap outside the dialog: closes it without running a button, unless it is not dismissible. */
  tapOutside(id = this.top?.id): boolean {
    const d = this._open.find((x) => x.id === id);
    if (!d || d.isDismissible === false) return false;
    this._close(d.id, undefined);
    return true;
  }

  /**
   * The back action on an open dialog closes it like a tap outside; a dialog
   * that refuses a tap outside refuses back too. True when a dialog was open.
   */
  dismissTop(): boolean {
    const d = this.top;
    if (!d) return false;
    this.tapOutside(d.id);
    return true;
  }

  closeAll(): void {
    for (const d of [...this._open]) this._close(d.id, undefined);
  }
}
