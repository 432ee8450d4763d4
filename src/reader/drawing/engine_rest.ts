/**
 * How long the reader rests on a page, nothing drawn, before the engine gives back what it
 * decoded for the book; pdf.js's own viewer waits as long.
 */
export const restBeforeCleanupMs = 30_000;

export interface EngineRestOptions {
  /** Frees the engine's decoded pages and caches; may reject when a drawing began meanwhile. */
  cleanup(): Promise<void>;
  /** Whether anything of the book is being drawn or made now. */
  busy(): boolean;
  restMs?: number;
}

/**
 * Has the engine clean up once the reader has rested a while: a page being read holds its
 * decoded pictures for the next zoom, which after a long rest is not coming soon, and the
 * engine's worker keeps caches of every page it has read.
 */
export class EngineRest {
  readonly #options: EngineRestOptions;
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** Cleaned, and nothing drawn since: a second cleanup would free nothing. */
  #clean = false;
  #destroyed = false;

  constructor(options: EngineRestOptions) {
    this.#options = options;
  }

  /** Something was drawn or asked for: the rest begins again from now. */
  stir(): void {
    if (this.#destroyed) return;
    this.#clean = false;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#rested(), this.#options.restMs ?? restBeforeCleanupMs);
  }

  /** Cleans up at once, unless something is being drawn (memory runs short). */
  now(): void {
    if (this.#destroyed) return;
    clearTimeout(this.#timer);
    this.#rested();
  }

  destroy(): void {
    this.#destroyed = true;
    clearTimeout(this.#timer);
  }

  #rested(): void {
    if (this.#destroyed || this.#clean) return;
    if (this.#options.busy()) {
      this.stir();
      return;
    }
    this.#clean = true;
    // A drawing that began meanwhile keeps what it needs; the next rest frees the rest.
    this.#options.cleanup().catch(() => (this.#clean = false));
  }
}
