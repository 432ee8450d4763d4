// SHA-256 (FIPS 180-4) fed a piece at a time: Web Crypto digests only a whole buffer, and the
// book is hashed as it streams to disk, never held whole.

const roundConstants = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const rotate = (x: number, n: number) => (x >>> n) | (x << (32 - n));

/** The word at `i` of a table of fixed length, always within it here. */
const word = (table: Uint32Array, i: number): number => table[i] ?? 0;

/** A SHA-256 digest, fed with `update` in as many pieces as come, read once with `hex`. */
export class Sha256 {
  readonly #state = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  readonly #block = new Uint8Array(64);
  readonly #words = new Uint32Array(64);
  #filled = 0;
  #length = 0;

  update(bytes: Uint8Array): void {
    this.#length += bytes.byteLength;
    let at = 0;
    while (at < bytes.byteLength) {
      if (this.#filled === 0 && bytes.byteLength - at >= 64) {
        // Whole blocks straight from the piece, with no copy.
        this.#compress(bytes, at);
        at += 64;
        continue;
      }
      const take = Math.min(64 - this.#filled, bytes.byteLength - at);
      this.#block.set(bytes.subarray(at, at + take), this.#filled);
      this.#filled += take;
      at += take;
      if (this.#filled === 64) {
        this.#compress(this.#block, 0);
        this.#filled = 0;
      }
    }
  }

  /** The digest of every byte given, as 64 lower-case hexadecimal digits. */
  hex(): string {
    const bits = this.#length * 8;
    const tail = new Uint8Array(((this.#filled + 8) >> 6) * 64 + 64 - this.#filled);
    tail[0] = 0x80;
    const view = new DataView(tail.buffer);
    view.setUint32(tail.length - 8, Math.floor(bits / 2 ** 32));
    view.setUint32(tail.length - 4, bits >>> 0);
    const length = this.#length;
    this.update(tail);
    this.#length = length;
    return [...this.#state].map((word) => word.toString(16).padStart(8, '0')).join('');
  }

  /** Takes the 64 bytes of `block` from `at` into the state. */
  #compress(block: Uint8Array, at: number): void {
    const w = this.#words;
    const bytes = new DataView(block.buffer, block.byteOffset + at, 64);
    for (let i = 0; i < 16; i++) w[i] = bytes.getUint32(i * 4);
    for (let i = 16; i < 64; i++) {
      const a = word(w, i - 15);
      const b = word(w, i - 2);
      const s0 = rotate(a, 7) ^ rotate(a, 18) ^ (a >>> 3);
      const s1 = rotate(b, 17) ^ rotate(b, 19) ^ (b >>> 10);
      w[i] = (word(w, i - 16) + s0 + word(w, i - 7) + s1) | 0;
    }
    const h = this.#state;
    let a = word(h, 0);
    let b = word(h, 1);
    let c = word(h, 2);
    let d = word(h, 3);
    let e = word(h, 4);
    let f = word(h, 5);
    let g = word(h, 6);
    let k = word(h, 7);
    for (let i = 0; i < 64; i++) {
      const choose = (e & f) ^ (~e & g);
      const t1 =
        (k +
          (rotate(e, 6) ^ rotate(e, 11) ^ rotate(e, 25)) +
          choose +
          word(roundConstants, i) +
          word(w, i)) |
        0;
      const majority = (a & b) ^ (a & c) ^ (b & c);
      const t2 = ((rotate(a, 2) ^ rotate(a, 13) ^ rotate(a, 22)) + majority) | 0;
      k = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    const sums = [a, b, c, d, e, f, g, k];
    sums.forEach((sum, i) => (h[i] = (word(h, i) + sum) | 0));
  }
}
