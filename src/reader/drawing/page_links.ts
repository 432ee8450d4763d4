import type { LinkHandlers, ViewerPage } from '../../platform/pdf_engine/index.ts';

interface LaidLinks {
  element: HTMLElement;
  cancel(): void;
}

/**
 * The links of the pages that hold a picture, laid over them (beside the picture, not in it,
 * as with the text: what is inside an image is hidden from screen readers) and taken away with
 * the picture.
 */
export class PageLinks {
  readonly #handlers: LinkHandlers;
  readonly #log: (line: string) => void;
  readonly #laid = new Map<number, LaidLinks>();

  constructor(handlers: LinkHandlers, log: (line: string) => void) {
    this.#handlers = handlers;
    this.#log = log;
  }

  /** Lays page `index`'s links into `box` unless they are there already. */
  lay(index: number, page: ViewerPage, box: HTMLElement | undefined): void {
    if (!box || this.#laid.has(index)) return;
    const element = box.ownerDocument.createElement('div');
    box.append(element);
    const task = page.renderLinks({ container: element, ...this.#handlers });
    const laid = { element, cancel: () => task.cancel() };
    this.#laid.set(index, laid);
    task.promise.catch((error: unknown) => {
      if (this.#laid.get(index) !== laid) return;
      // The page still reads; only its links do not work.
      this.#log(`Lay out the links of page ${index + 1}: ${String(error)}`);
    });
  }

  drop(index: number): void {
    const laid = this.#laid.get(index);
    if (!laid) return;
    this.#laid.delete(index);
    laid.cancel();
    laid.element.remove();
  }

  dropAll(): void {
    for (const index of [...this.#laid.keys()]) this.drop(index);
  }
}
