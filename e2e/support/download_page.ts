import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

/** The book's file name, as the app must store it: taken literally from its address. */
export const bookFileName = 'Zelvora%20Fill%20Color%2096.pdf';
export const bookPath = `/documents/${bookFileName}`;

export async function sha256OfFile(path: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
}

/** Names of the files in the web documents folder of the Origin Private File System. */
export function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let documents: FileSystemDirectoryHandle;
    try {
      documents = await root.getDirectoryHandle('documents');
    } catch {
      return [];
    }
    const names: string[] = [];
    // keys() is missing from the DOM typings of this TypeScript.
    const entries = documents as unknown as { keys(): AsyncIterable<string> };
    for await (const name of entries.keys()) names.push(name);
    return names.sort();
  });
}

/** SHA-256 of a file in the web documents folder, computed inside the page. */
export function storedSha256(page: Page, name: string): Promise<string> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const file = await (await documents.getFileHandle(fileName)).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, name);
}

export function writeStoredFile(page: Page, name: string, text: string): Promise<void> {
  return page.evaluate(
    async ([fileName, content]) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const writable = await (
        await documents.getFileHandle(fileName, { create: true })
      ).createWritable();
      await writable.write(content);
      await writable.close();
    },
    [name, text] as const,
  );
}

export function removeStoredFile(page: Page, name: string): Promise<void> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle('documents')).removeEntry(fileName);
  }, name);
}

/** The saved download record, as the preference plugin keeps it in localStorage. */
export function savedRecord(
  page: Page,
): Promise<{ downloaded: string | null; pathPDF: string | null }> {
  return page.evaluate(() => ({
    downloaded: localStorage.getItem('CapacitorStorage.downloaded'),
    pathPDF: localStorage.getItem('CapacitorStorage.pathPDF'),
  }));
}
