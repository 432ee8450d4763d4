import type { PreferenceStore } from '../platform/preferences/index.ts';
import type { ResumeRecord, ResumeRecordStore } from './definitions.ts';

/** The preference entry of the resume record, beside the saved download record and apart from it. */
export const resumeRecordKey = 'partialDownload';

function parse(text: string | null): ResumeRecord | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<ResumeRecord>;
    const valid =
      typeof value.url === 'string' &&
      typeof value.validator === 'string' &&
      value.validator !== '' &&
      Number.isSafeInteger(value.totalBytes) &&
      (value.totalBytes as number) > 0;
    return valid ? (value as ResumeRecord) : null;
  } catch {
    // A damaged record says nothing sure about the partial file: it is started anew.
    return null;
  }
}

/**
 * The resume record kept in the preference store, as JSON text; an empty text is no record.
 * It is written before the body arrives, so that it outlives an app killed half-way.
 */
export function preferenceResumeRecords(open: () => Promise<PreferenceStore>): ResumeRecordStore {
  return {
    async read() {
      return parse(readRaw(await open()));
    },
    async write(record) {
      await (await open()).writeText(resumeRecordKey, JSON.stringify(record));
    },
    async clear() {
      const prefs = await open();
      // Most downloads never leave a record: no write for those.
      if (readRaw(prefs) === null || readRaw(prefs) === '') return;
      await prefs.writeText(resumeRecordKey, '');
    },
  };
}

/** The entry's text; a value of another type (written by hand, say) reads as a damaged record. */
function readRaw(prefs: PreferenceStore): string | null {
  try {
    return prefs.readText(resumeRecordKey);
  } catch {
    return 'damaged';
  }
}
