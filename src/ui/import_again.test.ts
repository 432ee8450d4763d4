/*
 * Feeds importAgain a fixed list of answers and checks which requests it makes: plain ones through
 * the original import, or fresh ones under a changed address. The error messages decide between
 * the two, so the parsing of those messages is tested first, on its own.
 */
import { describe, expect, it } from 'vitest';
import { importAgain, moduleThatFailedToCome } from './import_again.ts';

const chunk = 'https://localhost/assets/pdf_viewer-DRzf6ZNq.js';

/** An import whose answers the test gives in turn, and the addresses imported afresh. */
function scriptedImport(answers: (() => Promise<string>)[]) {
  // Holds the index of the answer each plain import took, so [0, 1] means the first two requests
  // were both plain.
  const plain: number[] = [];
  const fresh: string[] = [];
  let next = 0;
  // Both importers draw from one list, so the answers follow the order of requests whichever kind
  // they are. A request past the end throws.
  const answer = () => answers[next++]!();
  const load = importAgain(
    () => {
      plain.push(next);
      return answer();
    },
    (url) => {
      fresh.push(url);
      return answer();
    },
  );
  return { load, plain, fresh };
}

/**
 * Returns a function, so the rejection is created only when the import is made and never sits
 * unhandled.
 */
const failsToCome = (url: string) => () =>
  Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`));
const comes = () => Promise.resolve('viewer');

describe('moduleThatFailedToCome', () => {
  // An empty address fails the pattern once the message is trimmed, while "::" passes the pattern
  // and is refused as a URL.
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${chunk}`, chunk],
    ['Firefox', `error loading dynamically imported module: ${chunk}`, chunk],
    ['a style sheet', `Unable to preload CSS for ${chunk}`, null],
    ['a module that threw as it ran', 'Cannot read properties of undefined', null],
    ['no address', 'Failed to fetch dynamically imported module: ', null],
    ['a broken address', 'Failed to fetch dynamically imported module: ::', null],
  ])('%s', (_case, message, named) => {
    expect(moduleThatFailedToCome(new TypeError(message))?.href ?? null).toBe(named);
  });

  it('takes nothing that is not an error', () => {
    expect(moduleThatFailedToCome(`Failed to fetch dynamically imported module: ${chunk}`)).toBe(
      null,
    );
  });
});

describe('importAgain', () => {
  it('imports a module that failed to come under an address that differs per try', async () => {
    // The second failure names the address with attempt=2; that query is dropped before the
    // address is remembered, and the third try sets attempt=3. The plain import is not used again
    // after the first try.
    const { load, plain, fresh } = scriptedImport([
      failsToCome(chunk),
      failsToCome(`${chunk}?attempt=2`),
      comes,
    ]);
    await expect(load()).rejects.toThrow(TypeError);
    await expect(load()).rejects.toThrow(TypeError);
    await expect(load()).resolves.toBe('viewer');
    expect(plain).toEqual([0]);
    expect(fresh).toEqual([`${chunk}?attempt=2`, `${chunk}?attempt=3`]);
  });

  it('tries any other failure the plain way again', async () => {
    const { load, plain, fresh } = scriptedImport([
      () => Promise.reject(new Error(`Unable to preload CSS for ${chunk}`)),
      comes,
    ]);
    await expect(load()).rejects.toThrow('CSS');
    await expect(load()).resolves.toBe('viewer');
    expect(plain).toEqual([0, 1]);
    expect(fresh).toEqual([]);
  });

  // The build's loader preloads the module beside its style sheet, and stops at the sheet.
  it('imports afresh at once when a plain try again meets a failure kept from before', async () => {
    // The second load() makes two requests: the plain one fails naming the module, and the fresh
    // one follows within the same call, numbered 2 after the try.
    const { load, plain, fresh } = scriptedImport([
      () => Promise.reject(new Error(`Unable to preload CSS for ${chunk}`)),
      failsToCome(chunk),
      comes,
    ]);
    await expect(load()).rejects.toThrow('CSS');
    await expect(load()).resolves.toBe('viewer');
    expect(plain).toEqual([0, 1]);
    expect(fresh).toEqual([`${chunk}?attempt=2`]);
  });

  it('meets a first failure to come once, with no second request', async () => {
    // With a single answer scripted, a second request would show up in `fresh` and reject with an
    // error that does not name the chunk.
    const { load, fresh } = scriptedImport([failsToCome(chunk)]);
    await expect(load()).rejects.toThrow(chunk);
    expect(fresh).toEqual([]);
  });
});
