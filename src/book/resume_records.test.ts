/*
 * Runs the resume record store over an in-memory preference backend and checks both what its calls
 * return and the raw entries they leave. Each test builds its own backend, empty or seeded, so
 * nothing carries over. The cases cover a round trip, unusable entries, a failed load and
 * clearing.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStoreOpener } from '../platform/preferences/index.ts';
import { MemoryPreferenceBackend } from '../../test/fakes/fake_services.ts';
import { preferenceResumeRecords } from './resume_records.ts';

const resumeRecordKey = 'partialDownload';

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
    // Parsed twice: the entry is a JSON string whose text is itself the record's JSON.
    expect(JSON.parse(JSON.parse(backend.entries.get(resumeRecordKey)!))).toEqual(record);
    expect(await store.read()).toEqual(record);
    await store.clear();
    expect(await store.read()).toBeNull();
    // The key outlives the clearing, since clear writes an empty text instead of removing the
    // entry.
    expect([...backend.entries.keys()]).toEqual([resumeRecordKey]);
  });

  it.each([
    // stored entry, which is no record to carry on from
    ['""'],
    ['"not json"'],
    [JSON.stringify(JSON.stringify({ ...record, totalBytes: 0 }))],
    [JSON.stringify(JSON.stringify({ ...record, validator: '' }))],
    [JSON.stringify(JSON.stringify({ url: record.url }))],
    ['42'],
    ['"[1000]"'],
  ])('reads %s as no record', async (raw) => {
    const { store } = records(raw);
    expect(await store.read()).toBeNull();
  });

  it('reads no record, and does not reject, when the store cannot be loaded', async () => {
    const backend = new MemoryPreferenceBackend({
      [resumeRecordKey]: JSON.stringify(JSON.stringify(record)),
    });
    // Only the first load fails; an opener that kept the failure would make the second read null
    // too.
    backend.failLoads = 1;
    const opener = new PreferenceStoreOpener(backend);
    const store = preferenceResumeRecords(() => opener.open());
    await expect(store.read()).resolves.toBeNull();
    // The next read loads the store anew and finds the record.
    expect(await store.read()).toEqual(record);
  });

  it('clears a record of another type, written by hand', async () => {
    const { backend, store } = records('42');
    await store.clear();
    // The number is not taken for an empty entry, so clear overwrites it with the empty text in
    // its JSON form.
    expect(backend.entries.get(resumeRecordKey)).toBe('""');
  });

  it('writes nothing to clear a record that is not there', async () => {
    const { backend, store } = records();
    await store.clear();
    // Clearing returns before any write; otherwise an entry holding the empty text would be left
    // here.
    expect(backend.entries.size).toBe(0);
  });
});
