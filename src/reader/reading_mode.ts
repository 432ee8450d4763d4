import type { PreferenceStore } from '../platform/preferences/index.ts';

export type ReadingMode = 'normal' | 'sepia' | 'dim';

export const readingModes: readonly ReadingMode[] = ['normal', 'sepia', 'dim'];

/** The viewer's own preference key: the reading mode chosen last, as text. */
export const readingModeKey = 'readerMode';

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

function isReadingMode(value: unknown): value is ReadingMode {
  return readingModes.includes(value as ReadingMode);
}

/** The mode chosen last, or normal when none was kept or what was kept is not a mode. */
export function readingModeRead(prefs: PreferenceStore | null): ReadingMode {
  try {
    const stored = prefs?.readText(readingModeKey) ?? null;
    return isReadingMode(stored) ? stored : 'normal';
  } catch {
    return 'normal';
  }
}

/** Keeps `mode` for the next reading. Rejects when storage cannot be written. */
export function rememberReadingMode(prefs: PreferenceStore, mode: ReadingMode): Promise<void> {
  return prefs.writeText(readingModeKey, mode);
}
