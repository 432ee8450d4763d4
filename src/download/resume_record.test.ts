/*
 * Takes resume records through a preference store over a memory backend, and checks that damaged
 * or cleared entries read as none.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStoreOpener } from '../platform/preferences/index.ts';
import { MemoryPreferenceBackend } from '../test_support/fake_services.ts';
import { preferenceResumeRecords, resumeRecordKey } from './resume_record.ts';

const record = { url: 'https://brevantis.com/pdf/book.pdf', validator: '"v1"', totalBytes: 1000 };

function records(raw?: string) {
  const backend = new MemoryPreferenceBackend(raw === undefined ? {} : { [resumeRecordKey]: raw });
  const opener = new PreferenceStoreOpener(backend);
  return { backend, store: preferenceResumeRecords(() => opener.open()) };
}

describe('preferenceResumeRecords', () => {
  it('keeps the record in storage, apart from the download record, and clears it', async () => {
    const { backend, store } = records();
    await store.write(record);
    // The entry is JSON around the record's own JSON text, so it takes two parses to reach the
    // record.
    expect(JSON.parse(JSON.parse(backend.entries.get(resumeRecordKey)!))).toEqual(record);
    expect(await store.read()).toEqual(record);
    await store.clear();
    expect(await store.read()).toBeNull();
    // Clearing writes an empty text instead of removing the entry, so the key stays.
    expect([...backend.entries.keys()]).toEqual([resumeRecordKey]);
  });

  // A total of 0 or an empty validator parses well but fails the field checks; 42 is valid JSON
  // that holds no text.
  it.each([
    // stored entry, which is no record to carry on from
    ['""'],
    ['"not json"'],
    [JSON.stringify(JSON.stringify({ ...record, totalBytes: 0 }))],
    [JSON.stringify(JSON.stringify({ ...record, validator: '' }))],
    [JSON.stringify(JSON.stringify({ url: record.url }))],
    ['42'],
  ])('reads %s as no record', async (raw) => {
    const { store } = records(raw);
    expect(await store.read()).toBeNull();
  });

  it('writes nothing to clear a record that is not there', async () => {
    const { backend, store } = records();
    // Had this written its empty text regardless, the backend would hold one entry.
    await store.clear();
    expect(backend.entries.size).toBe(0);
  });
});
