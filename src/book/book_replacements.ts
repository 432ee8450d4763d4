/**
 * Tells the reader open in this window that the stored book it reads was replaced by another
 * copy (a new edition taken here or in another window): its pages not drawn yet come from
 * bytes that are gone.
 */
export class BookReplacements {
  readonly #listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  replaced(): void {
    for (const listener of this.#listeners) listener();
  }
}
