// Freeing the book's room from the home screen: the title bar's menu, a question, and nothing
// of the book left behind.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { partialBookFileName } from './fixtures/app_constants.ts';
import { ensureSampleBook } from './fixtures/ensure_sample_book.ts';
import { phoneApp } from './support/phone_app.ts';
import { savedRecord, storedNames, writeStoredFile } from './support/stored_book.ts';

describe('deleting the downloaded book', () => {
  const suite = phoneApp();

  it('offers no menu without a book', async () => {
    const { home } = await suite.open();
    await home.waitForMainButton('Download');
    assert.equal(await home.page.getByRole('button', { name: 'Book options' }).count(), 0);
  });

  it('deletes the book, its part and its record after a question, and offers "Download"', async () => {
    const book = await readFile(await ensureSampleBook('small'));
    const { page, home, console } = await suite.open({ book });
    await writeStoredFile(page, partialBookFileName, '%PDF-1.7 part of a later copy');
    const item = page.getByRole('menuitem', { name: /^Delete downloaded book \([\d.]+ MB\)$/ });
    const question = page.getByRole('dialog', { name: 'Delete the downloaded book?' });

    // Asked and answered "Cancel": nothing goes.
    await page.getByRole('button', { name: 'Book options' }).click();
    await item.click();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'hidden' });
    await home.waitForMainButton('Read Book');
    assert.equal((await storedNames(page)).length, 2);

    await page.getByRole('button', { name: 'Book options' }).click();
    await item.click();
    await question.getByRole('button', { name: 'Delete' }).click();
    await home.waitForMainButton('Download');
    await page
      .getByRole('status')
      .filter({ hasText: 'The downloaded book was deleted.' })
      .waitFor();
    assert.deepEqual(await storedNames(page), []);
    assert.deepEqual(await savedRecord(page), { downloaded: null, pathPDF: null });
    assert.equal(await page.getByRole('button', { name: 'Book options' }).count(), 0);

    await page.reload();
    await home.waitForMainButton('Download');
    assert.deepEqual(console.problems, []);
  });
});
