import type { PreferenceStore } from '../platform/preferences/index.ts';
import type { ResumeRecordStore } from '../download/definitions.ts';
import { partialDownload, readStored, writeStored } from '../stored/schema.ts';

/**
 * The resume record kept in the preference store, beside the saved download record and apart
 * from it. It is written before the body arrives, so that it outlives an app killed half-way.
 * A read never rejects: a store that cannot be loaded holds no record to carry on from.
 */
export function preferenceResumeRecords(open: () => Promise<PreferenceStore>): ResumeRecordStore {
  return {
    async read() {
      const prefs = await open().catch(() => null);
      return readStored(prefs, partialDownload);
    },
    async write(record) {
      await writeStored(await open(), partialDownload, record);
    },
    async clear() {
      const prefs = await open();
      // Most downloads never leave a record: no write for those.
      if (isEmpty(prefs)) return;
      await writeStored(prefs, partialDownload, null);
    },
  };
}

/** No entry, or the empty text; a value of another type (written by hand, say) is cleared. */
function isEmpty(prefs: PreferenceStore): boolean {
  try {
    const text = prefs.readText(partialDownload.key);
    return text === null || text === '';
  } catch {
    return false;
  }
}
