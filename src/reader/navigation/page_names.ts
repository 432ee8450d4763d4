import { texts } from '../../texts.ts';

/** What a page typed in the field leads to: a page (from 1), or why there is none. */
export type TypedPage = { page: number } | { problem: string };

/**
 * What each page is called: its label where the book numbers its pages itself (i–iv, then
 * 1–92), else its number. The count is always the number of pages, as the slider goes.
 */
export class PageNames {
  readonly count: number;
  readonly #labels: readonly string[] | null;
  /** Lower-cased labels to their first page, for what is typed. */
  readonly #byLabel = new Map<string, number>();

  constructor(count: number, labels: readonly string[] | null = null) {
    this.count = count;
    this.#labels = labels && labels.length === count ? labels : null;
    this.#labels?.forEach((label, index) => {
      const key = label.toLowerCase();
      if (!this.#byLabel.has(key)) this.#byLabel.set(key, index + 1);
    });
  }

  /** True when some page is called otherwise than by its number. */
  get labelled(): boolean {
    return this.#labels !== null;
  }

  /** Page `page` (from 1) as the book calls it. */
  label(page: number): string {
    return this.#labels?.[page - 1] ?? String(page);
  }

  /** "iv (4 of 96)", or "5 / 96": the indicator's text. */
  indicator(page: number): string {
    return texts.reader.indicator(this.label(page), page, this.count);
  }

  /** "Page iv (4 of 96)": the page spoken, and the slider's value. */
  pageText(page: number): string {
    return texts.reader.pageOf(this.label(page), page, this.count);
  }

  /** "Zelvora, page iv (4 of 96)": the pages' name. */
  documentName(page: number): string {
    return texts.reader.pagesName(this.label(page), page, this.count);
  }

  /** The range the field takes, for its description: "i to 92, or 1 to 96". */
  range(): string {
    const labels = this.#labels && { first: this.label(1), last: this.label(this.count) };
    return texts.reader.pageRange(this.count, labels);
  }

  /**
   * The page `text` names: a label of the book first (so "5" is the page labelled 5, not the
   * fifth), else a number of a page; else why there is none.
   */
  find(text: string): TypedPage {
    const typed = text.trim();
    const labelled = this.#byLabel.get(typed.toLowerCase());
    if (labelled !== undefined) return { page: labelled };
    if (/^\d+$/.test(typed)) {
      const page = Number(typed);
      if (page >= 1 && page <= this.count) return { page };
      if (page > this.count) return { problem: texts.reader.tooFarMessage(this.count) };
    }
    if (typed === '') return { problem: texts.reader.nothingTypedMessage(this.range()) };
    return { problem: texts.reader.noSuchPageMessage(typed, this.range()) };
  }
}
