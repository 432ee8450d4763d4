import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import {
  bookFileName,
  preferenceKeyPrefix,
  webDocumentsFolder,
} from '../fixtures/app_constants.ts';

export { bookFileName };

/** The path the web build saves as "pathPDF": the documents folder, the name taken literally. */
export const storedBookPath = `/${webDocumentsFolder}/${bookFileName}`;

const folder = webDocumentsFolder;

export async function sha256OfFile(path: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
}

/** Names of the files in the web documents folder of the Origin Private File System. */
export function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    let documents: FileSystemDirectoryHandle;
    try {
      documents = await root.getDirectoryHandle(folder);
    } catch {
      return [];
    }
    const names: string[] = [];
    // keys() is missing from the DOM typings of this TypeScript.
    const entries = documents as unknown as { keys(): AsyncIterable<string> };
    for await (const name of entries.keys()) names.push(name);
    return names.sort();
  }, folder);
}

/** SHA-256 of a file in the web documents folder, computed inside the page. */
export function storedSha256(page: Page, name: string): Promise<string> {
  return page.evaluate(
    async ([folder, fileName]) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle(folder);
      const file = await (await documents.getFileHandle(fileName)).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    },
    [folder, name] as const,
  );
}

/**
 * Writes `name` whole under another name and then moves it into place, so the app's start-up,
 * which may look at its files at any moment, never meets the file open for writing.
 */
export function writeStoredFile(page: Page, name: string, text: string): Promise<void> {
  return page.evaluate(
    async ([folder, fileName, content]) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle(folder, { create: true });
      const handle = await documents.getFileHandle(`${fileName}.writing`, { create: true });
      const writable = await handle.createWritable();
      await writable.write(content);
      await writable.close();
      await (handle as FileSystemFileHandle & { move(name: string): Promise<void> }).move(fileName);
    },
    [folder, name, text] as const,
  );
}

export function removeStoredFile(page: Page, name: string): Promise<void> {
  return page.evaluate(
    async ([folder, fileName]) => {
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle(folder)).removeEntry(fileName);
    },
    [folder, name] as const,
  );
}

/** Resolves once `name` is in the web documents folder (`present`), or once it is not. */
export async function waitForStoredFile(page: Page, name: string, present: boolean): Promise<void> {
  await page.waitForFunction(
    async ([folder, fileName, present]) => {
      const root = await navigator.storage.getDirectory();
      const found = await root
        .getDirectoryHandle(folder)
        .then((documents) => documents.getFileHandle(fileName))
        .then(
          () => true,
          () => false,
        );
      return found === present;
    },
    [folder, name, present] as const,
  );
}

/** The saved download record, as the preference plugin keeps it in localStorage. */
export function savedRecord(
  page: Page,
): Promise<{ downloaded: string | null; pathPDF: string | null }> {
  return page.evaluate(
    (prefix) => ({
      downloaded: localStorage.getItem(`${prefix}downloaded`),
      pathPDF: localStorage.getItem(`${prefix}pathPDF`),
    }),
    preferenceKeyPrefix,
  );
}

/** Saves the record of a finished download for every page of `context`, before its scripts run. */
export async function saveRecordOnLoad(context: BrowserContext, path: string): Promise<void> {
  await context.addInitScript(
    ([prefix, savedPath]) => {
      localStorage.setItem(`${prefix}downloaded`, 'true');
      localStorage.setItem(`${prefix}pathPDF`, JSON.stringify(savedPath));
    },
    [preferenceKeyPrefix, path] as const,
  );
}

/**
 * Puts `bytes` into the private file store as the book and saves the record of a finished
 * download, as the app's download would have, then reloads so the home screen reads it.
 * `page` must already show the app, so that the store is the app's own.
 */
export async function storeBook(page: Page, bytes: Buffer): Promise<void> {
  // The bytes reach the page from its own origin, as the policy allows, without a copy in the test.
  const fixtureUrl = new URL('reader-fixture/book.pdf', page.url()).href;
  await page.route(fixtureUrl, (route) =>
    route.fulfill({ body: bytes, contentType: 'application/pdf' }),
  );
  await page.evaluate(
    async ({ url, folder, name, path, prefix }) => {
      const response = await fetch(url);
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle(folder, { create: true });
      const file = await documents.getFileHandle(name, { create: true });
      await response.body!.pipeTo(await file.createWritable());
      localStorage.setItem(`${prefix}downloaded`, 'true');
      localStorage.setItem(`${prefix}pathPDF`, JSON.stringify(path));
    },
    {
      url: fixtureUrl,
      folder,
      name: bookFileName,
      path: storedBookPath,
      prefix: preferenceKeyPrefix,
    },
  );
  await page.unroute(fixtureUrl);
  await page.reload();
}

/**
 * Makes the book disappear the moment something reads it, after any check that it is
 * there: the file is really gone, and the read fails as it would for a deleted file.
 */
export async function removeBookOnRead(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ([folder, name]) => {
      const getFile = FileSystemFileHandle.prototype.getFile;
      FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
        if (this.name === name) {
          const root = await navigator.storage.getDirectory();
          const documents = await root.getDirectoryHandle(folder);
          await documents.removeEntry(name).catch(() => undefined);
        }
        return getFile.call(this);
      };
    },
    [folder, bookFileName] as const,
  );
}

/** Opens the app at `appUrl` with `bytes` stored as the book, once the home screen offers "Read Book". */
export async function openWithStoredBook(page: Page, appUrl: string, bytes: Buffer): Promise<void> {
  await page.goto(appUrl);
  await storeBook(page, bytes);
  await page.getByRole('button', { name: 'Read Book' }).waitFor();
}
