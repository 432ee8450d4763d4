// Freeing the book's room from the home screen: the title bar's menu, a question, and nothing
// of the book left behind.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { partialBookFileName } from './fixtures/app_constants.ts';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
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
    // A part with its record, as a download stopped half-way leaves them. The record comes
    // first and the app starts again with it: a start meets no part without a record to clear
    // away while this one is being written.
    await page.evaluate(() =>
      localStorage.setItem(
        'CapacitorStorage.partialDownload',
        JSON.stringify(
          JSON.stringify({
            url: 'https://books.test/later.pdf',
            validator: '"v2"',
            totalBytes: 1e6,
          }),
        ),
      ),
    );
    await page.reload();
    await home.waitForMainButton('Read Book');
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
    // No record of a part is left: none, or the empty text the store keeps for none.
    const partRecord = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.partialDownload'),
    );
    assert.ok(partRecord === null || partRecord === '""', `the part's record: ${partRecord}`);
    assert.equal(await page.getByRole('button', { name: 'Book options' }).count(), 0);

    await page.reload();
    await home.waitForMainButton('Download');
    assert.deepEqual(console.problems, []);
  });

  // Both ways of going back run through the same steps, and each gets a test of its own.
  for (const way of ["the browser's Back", 'Escape'] as const) {
    it(`${way} closes the menu, then the question, first, and keeps the book`, async () => {
      const book = await readFile(await ensureSampleBook('small'));
      const { page, home, console } = await suite.open({ book });
      const menu = page.getByRole('menu');
      const item = page.getByRole('menuitem', { name: /^Delete downloaded book/ });
      const question = page.getByRole('dialog', { name: 'Delete the downloaded book?' });
      const url = page.url();
      // page.goBack resolves to a response or null, which is dropped here so that both branches
      // give a promise of nothing.
      const goBack = () =>
        way === 'Escape' ? page.keyboard.press('Escape') : page.goBack().then(() => undefined);

      // The first round goes back from the open menu, the second from the question reached through
      // it. Each round has to end on the home screen with the book kept, since the next one begins
      // by pressing the menu button again.
      for (const layer of ['menu', 'question'] as const) {
        await page.getByRole('button', { name: 'Book options' }).click();
        await item.waitFor();
        if (layer === 'question') {
          await item.click();
          await question.waitFor();
        }
        await goBack();
        await (layer === 'menu' ? menu : question).waitFor({ state: 'hidden' });
        // Still the app, with its book: the way back went no further than the layer.
        assert.equal(page.url(), url);
        await home.waitForMainButton('Read Book');
        // A null state and a state without the flag both give undefined and pass. The comparison
        // is strict, so a flag left behind as false would fail.
        assert.equal(
          await page.evaluate(() => (history.state as { backLayer?: boolean } | null)?.backLayer),
          undefined,
          'no entry of the closed layer is left to go back over',
        );
      }
      // Closed another way, the layer's entry goes too: the next Back leaves the home screen.
      await page.getByRole('button', { name: 'Book options' }).click();
      await item.click();
      await question.getByRole('button', { name: 'Cancel' }).click();
      await question.waitFor({ state: 'hidden' });
      // The browser moves through its history asynchronously, so the closed question may be hidden
      // before its entry is gone. That is why this polls instead of reading the state once.
      await page.waitForFunction(
        () => !(history.state as { backLayer?: boolean } | null)?.backLayer,
      );
      assert.deepEqual(console.problems, []);
    });
  }
});
