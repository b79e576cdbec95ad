/** The input text, kept apart from the field so that it outlives the field (voice mode, multi-select). */
export class TextController {
  private _text = ''
  private readonly listeners = new Set<() => void>()

  get text(): string {
    return this._text
  }

  set text(value: string) {
    if (value === this._text) return
    this._text = value
    for (const l of [...this.listeners]) l()
  }

  clear(): void {
    this.text = ''
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }
}

/** Not blank once leading and trailing white space is taken away. */
export const hasText = (text: string): boolean => text.trim() !== ''
