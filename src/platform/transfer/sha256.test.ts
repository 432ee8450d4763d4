/*
 * Checks `Sha256` against Node's own digest, at lengths on both sides of the 55 to 56 byte step
 * where padding needs another block, and with pieces that straddle blocks.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256.ts';

/**
 * Adding `i >> 8` keeps the pattern from repeating every 256 bytes.
 */
const bytes = (length: number) => new Uint8Array(length).map((_, i) => (i * 31 + (i >> 8)) & 0xff);
const expected = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

describe('Sha256', () => {
  it.each([
    // length, the pieces it is fed in
    [0, [0]],
    [3, [3]],
    [55, [55]],
    [56, [56]],
    [63, [63]],
    [64, [64]],
    [1000, [1, 63, 64, 872]],
    [300_000, [65_536, 1, 234_463]],
  ])('digests %i bytes fed as %j as Node does', (length, pieces) => {
    const data = bytes(length);
    const hash = new Sha256();
    let at = 0;
    for (const piece of pieces) {
      hash.update(data.subarray(at, at + piece));
      at += piece;
    }
    expect(hash.hex()).toBe(expected(data));
  });
});
