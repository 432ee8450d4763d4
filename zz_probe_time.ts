/*
 * Times three downloads of the large sample book in a real browser, from pressing "Download" until
 * "Read Book" appears, and prints each total in milliseconds.
 */
import { ensureSampleBook } from './tools/ensure_sample_book.ts';
import { startPublisherServer } from './tools/publisher_server.ts';
import { startApp } from './e2e/support/app_server.ts';
import { launchBrowser, newPhoneContext } from './e2e/support/browser.ts';
const publisher = await startPublisherServer({ https: true, bookFile: await ensureSampleBook('large') });
const app = await startApp({ bookUrl: publisher.bookUrl });
const browser = await launchBrowser();
for (let i = 0; i < 3; i++) {
  // A new context shares no storage with the last, so each round downloads afresh.
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  page.on('console', (m) => { if (m.text().startsWith('PROBE')) console.log(m.text()); });
  await page.goto(app.url);
  // Started after the page has loaded, so start-up is not counted.
  const t = Date.now();
  await page.getByRole('button', { name: 'Download' }).click();
  await page.getByRole('button', { name: 'Read Book' }).waitFor({ timeout: 60000 });
  console.log('total', Date.now() - t);
  await context.close();
}
await browser.close(); await app.close(); await publisher.close();
