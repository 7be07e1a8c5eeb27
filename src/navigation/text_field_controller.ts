/**
 * The text behind one input field, held by a screen's state object (the view binds the
 * field to it) and released with that state.
 */

/** The text behind one input field, owned by a screen's state and released with it. */
export class TextFieldController {
  private _text = '';
  private _disposed = false;

  /** The field's current text. */
  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (this._disposed) throw new Error('A disposed text controller was written to');
    this._text = value;
  }

  /** Empties the field. */
  clear(): void {
    this.text = '';
  }

  /** Releases the controller; it may not be written to afterwards. */
  dispose(): void {
    this._disposed = true;
  }

  /** Whether `dispose` has run. */
  get disposed(): boolean {
    return this._disposed;
  }
}
