import type { ReadingMode } from '../stored/schema.ts';

export { readingModes, type ReadingMode } from '../stored/schema.ts';

export interface ReadingModeLook {
  /** The button's text. */
  label: string;
  /**
   * A CSS filter on the drawn pages alone. Brightness and a light sepia tone keep the
   * pictures' colours; nothing here inverts or greys them.
   */
  pageFilter: string;
  /** Behind and around the pages, matching their tone. */
  surroundings: string;
}

export const readingModeLooks: Record<ReadingMode, ReadingModeLook> = {
  normal: { label: 'Normal', pageFilter: 'none', surroundings: '#e0e0e0' },
  sepia: { label: 'Sepia', pageFilter: 'sepia(0.35) brightness(0.97)', surroundings: '#d8c9a8' },
  dim: { label: 'Dim', pageFilter: 'brightness(0.55)', surroundings: '#121212' },
};
