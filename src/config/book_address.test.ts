/*
 * Pins down which book addresses are accepted, the reason given for each refusal, and how the file
 * name is cut from an address.
 */
import { describe, expect, it } from 'vitest';
import { bookFileName, checkBookUrl } from './book_address.ts';

describe('checkBookUrl', () => {
  it.each([
    'https://brevantis.com/pdf/Zelvora%20Fill%20Color%2096.pdf',
    'http://localhost:8787/pdf/book.pdf',
    'http://127.0.0.1:8787/pdf/book.pdf',
    'http://127.8.9.10/pdf/book.pdf',
    'http://[::1]:8787/pdf/book.pdf',
  ])('accepts %s', (address) => {
    expect(checkBookUrl(address)).toBe(address);
  });

  // The parser resolves "..", even as "%2e%2E", leaving a path that ends in "/". A lone trailing
  // "?" leaves `url.search` empty, so only the test on the raw text catches it.
  it.each([
    ['http://brevantis.com/pdf/book.pdf', 'must use https'],
    ['http://localhost.brevantis.com/pdf/book.pdf', 'must use https'],
    ['ftp://brevantis.com/pdf/book.pdf', 'must use https'],
    ['/pdf/book.pdf', 'not an absolute URL'],
    ['https://brevantis.com/pdf/', 'must end in a file name'],
    ['https://brevantis.com', 'must end in a file name'],
    ['https://brevantis.com/pdf/.', 'must end in a file name'],
    ['https://brevantis.com/pdf/..', 'must end in a file name'],
    ['https://brevantis.com/pdf/%2e%2E', 'must end in a file name'],
    ['https://brevantis.com/pdf/book.pdf?v=2', 'must not have a query or fragment'],
    ['https://brevantis.com/pdf/book.pdf?', 'must not have a query or fragment'],
    ['https://brevantis.com/pdf/book.pdf#page=2', 'must not have a query or fragment'],
  ])('refuses %s', (address, reason) => {
    // A string given to toThrow need only occur within the message.
    expect(() => checkBookUrl(address)).toThrow(reason);
  });
});

describe('bookFileName', () => {
  it('takes the text after the last "/" as it stands, escapes and all', () => {
    expect(bookFileName('https://brevantis.com/pdf/Zelvora%20Fill%20Color%2096.pdf')).toBe(
      'Zelvora%20Fill%20Color%2096.pdf',
    );
  });
});
