// Writes an illustrated sample PDF by hand, so the app can be tried and measured against a book
// of any size without shipping a real publication or depending on a PDF library.
import { open } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';

export interface SampleBookOptions {
  pages: number;
  /** Pixels per side of each page's image. */
  imageSize?: number;
  /** Mixes random grain into the images so they barely compress and the file size follows the image size. */
  noise?: boolean;
  /**
   * A tagged book: a structure tree naming each page's picture (its alternative text) and its
   * text, as accessible publications carry.
   */
  tagged?: boolean;
  /**
   * Each page's picture a photograph-like JPEG of this size in pixels, in place of the square
   * image: smooth light, fine texture and grain, as scanned or photographed books carry.
   */
  photo?: { width: number; height: number };
}

/** The alternative text of page `page`'s picture in a tagged book. */
export const pictureAltText = (page: number): string =>
  `Coloured waves and rings, the picture of page ${page}`;

const pageWidth = 595;
const pageHeight = 842;
const defaultImageSize = 256;
const maxImageSize = 4096;
const title = 'Zelvora sample book';

// Object numbers are fixed in advance so the page tree can be written before the pages it lists.
const catalogObject = 1;
const pagesObject = 2;
const fontObject = 3;
const infoObject = 4;
const firstPageObject = 5;
const objectsPerPage = 3;

const pageObject = (index: number): number => firstPageObject + index * objectsPerPage;

export function sampleBook(options: SampleBookOptions): Buffer {
  return Buffer.concat([...bookChunks(options)]);
}

export async function writeSampleBook(
  path: string,
  options: SampleBookOptions & { targetBytes?: number },
): Promise<{ bytes: number; pages: number }> {
  const { targetBytes, ...book } = options;
  if (targetBytes !== undefined) {
    book.noise = book.noise ?? true;
    book.imageSize = imageSizeFor(targetBytes, book);
  }
  const file = await open(path, 'w');
  let bytes = 0;
  try {
    for (const chunk of bookChunks(book)) {
      await file.write(chunk);
      bytes += chunk.length;
    }
  } finally {
    await file.close();
  }
  return { bytes, pages: book.pages };
}

/** Yields the file one object at a time so a large book never has to sit in memory whole. */
function* bookChunks(options: SampleBookOptions): Generator<Buffer> {
  const { pages, imageSize = defaultImageSize, noise = false, tagged = false, photo } = options;
  const box = pictureBoxOf(photo);
  if (!Number.isInteger(pages) || pages < 1) throw new RangeError(`pages must be >= 1: ${pages}`);
  if (!Number.isInteger(imageSize) || imageSize < 1 || imageSize > maxImageSize) {
    throw new RangeError(`imageSize must be 1..${maxImageSize}: ${imageSize}`);
  }

  const offsets: number[] = [];
  let position = 0;
  const place = (bytes: Buffer, objectNumber?: number): Buffer => {
    if (objectNumber !== undefined) offsets[objectNumber] = position;
    position += bytes.length;
    return bytes;
  };

  // The binary comment tells transfer tools the file is not text.
  yield place(Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1'));
  // A tagged book's structure comes after the pages, so an untagged one is unchanged by it.
  const structRoot = pageObject(pages);
  const structDocument = structRoot + 1;
  const figure = (index: number) => structRoot + 2 + 2 * index;
  const paragraph = (index: number) => figure(index) + 1;
  const tags = tagged
    ? ` /MarkInfo << /Marked true >> /StructTreeRoot ${structRoot} 0 R /Lang (en)`
    : '';
  yield place(
    indirect(catalogObject, `<< /Type /Catalog /Pages ${pagesObject} 0 R${tags} >>`),
    catalogObject,
  );
  const kids = Array.from({ length: pages }, (_, i) => `${pageObject(i)} 0 R`).join(' ');
  yield place(
    indirect(pagesObject, `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`),
    pagesObject,
  );
  yield place(
    indirect(
      fontObject,
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    ),
    fontObject,
  );
  yield place(
    indirect(infoObject, `<< /Title (${title}) /Producer (Zelvora tools) >>`),
    infoObject,
  );

  for (let index = 0; index < pages; index++) {
    const page = pageObject(index);
    const content = page + 1;
    const image = page + 2;
    yield place(
      indirect(
        page,
        `<< /Type /Page /Parent ${pagesObject} 0 R /MediaBox [0 0 ${pageWidth} ${pageHeight}] ` +
          `/Resources << /Font << /F1 ${fontObject} 0 R >> /XObject << /Im1 ${image} 0 R >> >> ` +
          `/Contents ${content} 0 R${tagged ? ` /StructParents ${index}` : ''} >>`,
      ),
      page,
    );
    yield place(
      indirect(content, '<<', Buffer.from(pageDrawing(index + 1, pages, box, tagged), 'latin1')),
      content,
    );
    yield place(
      photo
        ? photoObject(image, index + 1, photo.width, photo.height)
        : imageObject(image, index + 1, imageSize, noise),
      image,
    );
  }

  if (tagged) {
    const kids = Array.from(
      { length: pages },
      (_, i) => `${figure(i)} 0 R ${paragraph(i)} 0 R`,
    ).join(' ');
    const nums = Array.from(
      { length: pages },
      (_, i) => `${i} [${figure(i)} 0 R ${paragraph(i)} 0 R]`,
    ).join(' ');
    yield place(
      indirect(
        structRoot,
        `<< /Type /StructTreeRoot /K [${structDocument} 0 R] /ParentTree << /Nums [${nums}] >> ` +
          `/ParentTreeNextKey ${pages} >>`,
      ),
      structRoot,
    );
    yield place(
      indirect(
        structDocument,
        `<< /Type /StructElem /S /Document /P ${structRoot} 0 R /K [${kids}] >>`,
      ),
      structDocument,
    );
    for (let index = 0; index < pages; index++) {
      const pageRef = `${pageObject(index)} 0 R`;
      const { left, bottom, width, height } = box;
      const [right, top] = [left + width, bottom + height];
      yield place(
        indirect(
          figure(index),
          `<< /Type /StructElem /S /Figure /P ${structDocument} 0 R /Pg ${pageRef} ` +
            `/Alt (${pictureAltText(index + 1)}) /A << /O /Layout /BBox [${left} ${bottom} ${right} ${top}] >> ` +
            '/K 0 >>',
        ),
        figure(index),
      );
      yield place(
        indirect(
          paragraph(index),
          `<< /Type /StructElem /S /P /P ${structDocument} 0 R /Pg ${pageRef} /K 1 >>`,
        ),
        paragraph(index),
      );
    }
  }

  const size = tagged ? paragraph(pages - 1) + 1 : pageObject(pages);
  const entries = offsets
    .slice(1)
    .map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`)
    .join('');
  yield place(
    Buffer.from(
      `xref\n0 ${size}\n0000000000 65535 f \n${entries}` +
        `trailer\n<< /Size ${size} /Root ${catalogObject} 0 R /Info ${infoObject} 0 R >>\n` +
        `startxref\n${position}\n%%EOF\n`,
      'latin1',
    ),
  );
}

/** `dictionary` is either complete or, with a stream, an opened `<<` that gets /Length added. */
function indirect(objectNumber: number, dictionary: string, stream?: Buffer): Buffer {
  const head = `${objectNumber} 0 obj\n`;
  if (!stream) return Buffer.from(`${head}${dictionary}\nendobj\n`, 'latin1');
  return Buffer.concat([
    Buffer.from(`${head}${dictionary} /Length ${stream.length} >>\nstream\n`, 'latin1'),
    stream,
    Buffer.from('\nendstream\nendobj\n', 'latin1'),
  ]);
}

/** Quality of the photographs' JPEG coding: a publisher's usual, grain and all. */
const photoQuality = 80;

function photoObject(objectNumber: number, page: number, width: number, height: number): Buffer {
  const dictionary =
    `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} ` +
    '/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode';
  const coded = jpeg.encode(
    { data: photoPixels(page, width, height), width, height },
    photoQuality,
  );
  return indirect(objectNumber, dictionary, coded.data);
}

/** A landscape under a sky, different on every page, with grain that JPEG cannot smooth away. */
function photoPixels(page: number, width: number, height: number): Buffer {
  const pixels = Buffer.allocUnsafe(width * height * 4);
  const next = xorshift(page * 0x27d4eb2d + 7);
  const grain = 20;
  const clamp = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : value);
  let at = 0;
  for (let y = 0; y < height; y++) {
    const v = y / height;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const horizon = 0.55 + 0.08 * Math.sin(u * 9 + page) + 0.03 * Math.sin(u * 37 + page * 3);
      let r: number;
      let g: number;
      let b: number;
      if (v < horizon) {
        r = 105 + 90 * v;
        g = 150 + 70 * v;
        b = 235 - 40 * v;
      } else {
        r = 60 + 70 * Math.sin(u * 40 + v * 25 + page) ** 2;
        g = 100 + 70 * Math.cos(u * 31 - v * 47 + page) ** 2;
        b = 40 + 45 * Math.sin(u * 13 * v + page) ** 2;
      }
      const noise = next();
      pixels[at++] = clamp(r + ((noise & 255) / 255 - 0.5) * grain);
      pixels[at++] = clamp(g + (((noise >>> 8) & 255) / 255 - 0.5) * grain);
      pixels[at++] = clamp(b + (((noise >>> 16) & 255) / 255 - 0.5) * grain);
      pixels[at++] = 255;
    }
  }
  return pixels;
}

function imageObject(objectNumber: number, page: number, size: number, noise: boolean): Buffer {
  const dictionary =
    `<< /Type /XObject /Subtype /Image /Width ${size} /Height ${size} ` +
    '/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode';
  return indirect(objectNumber, dictionary, deflateSync(pageImage(page, size, noise)));
}

/** Chooses the image size whose book lands near `targetBytes`, by measuring real compressed images. */
function imageSizeFor(targetBytes: number, options: SampleBookOptions): number {
  const noise = options.noise ?? false;
  const frame = sampleBook({ pages: options.pages, imageSize: 1, noise }).length;
  const perImage = (targetBytes - frame) / options.pages;
  if (perImage <= 0) return 1;
  // Compressed size grows roughly with the pixel count, so a few rescalings converge quickly.
  let size = Math.sqrt(perImage / 3);
  for (let round = 0; round < 3; round++) {
    const side = clampSize(size);
    const measured = deflateSync(pageImage(1, side, noise)).length;
    size = side * Math.sqrt(perImage / measured);
  }
  return clampSize(size);
}

const clampSize = (size: number): number => Math.min(maxImageSize, Math.max(1, Math.round(size)));

/** Smooth colour waves and rings, optionally grained with noise that deflate cannot squeeze. */
function pageImage(page: number, size: number, noise: boolean): Buffer {
  const pixels = Buffer.allocUnsafe(size * size * 3);
  const next = xorshift(page * 0x9e3779b1);
  const wave = (frequency: number, phase: number): Uint8Array =>
    Uint8Array.from({ length: size }, (_, i) =>
      Math.round(127.5 + 127.5 * Math.sin(2 * Math.PI * ((i / size) * frequency + phase))),
    );
  const red = wave(1 + (page % 4), page * 0.17);
  const green = wave(1 + ((page * 3) % 5), page * 0.29);
  const rings = 2 + (page % 6);
  const centre = size / 2;
  let at = 0;
  for (let y = 0; y < size; y++) {
    const dy = y - centre;
    for (let x = 0; x < size; x++) {
      const dx = x - centre;
      const ring = ((Math.sqrt(dx * dx + dy * dy) / size) * rings + page * 0.1) % 1;
      let r = red[x] ?? 0;
      let g = green[y] ?? 0;
      let b = Math.round(255 * Math.abs(2 * ring - 1));
      if (noise) {
        const grain = next();
        r = (r * 3 + (grain & 255)) >> 2;
        g = (g * 3 + ((grain >>> 8) & 255)) >> 2;
        b = (b * 3 + ((grain >>> 16) & 255)) >> 2;
      }
      pixels[at++] = r;
      pixels[at++] = g;
      pixels[at++] = b;
    }
  }
  return pixels;
}

interface PictureBox {
  left: number;
  bottom: number;
  width: number;
  height: number;
}

/** Where the picture lies on the page, in points: a square, or a photograph across the page. */
function pictureBoxOf(photo: SampleBookOptions['photo']): PictureBox {
  const width = photo ? pageWidth - 80 : 400;
  const height = photo ? Math.round((width * photo.height) / photo.width) : 400;
  return { left: (pageWidth - width) / 2, bottom: 360, width, height };
}

/**
 * Vector art that differs on every page, the framed image, and a page number large enough to
 * read at a glance. In a tagged book the picture is marked content 0 and the text 1.
 */
function pageDrawing(page: number, pages: number, box: PictureBox, tagged = false): string {
  const next = xorshift(page * 0x85ebca6b + 1);
  const unit = (): number => next() / 2 ** 32;
  const between = (low: number, high: number): number => low + (high - low) * unit();
  const hue = (page * 47) % 360;
  const ops: string[] = [];

  ops.push(`${rgb(hue, 0.6, 0.93)} rg 0 0 ${pageWidth} ${pageHeight} re f`);

  const y0 = between(220, 320);
  ops.push(`${rgb(hue + 180, 0.55, 0.6)} rg 0 ${n(y0)} m`);
  for (let x = 0; x < pageWidth; x += pageWidth / 3) {
    const x3 = x + pageWidth / 3;
    ops.push(
      `${n(x + 60)} ${n(between(150, 400))} ${n(x3 - 60)} ${n(between(150, 400))} ` +
        `${n(x3)} ${n(between(200, 330))} c`,
    );
  }
  ops.push(`${pageWidth} 0 l 0 0 l h f`);

  for (let i = 0; i < 3 + (page % 4); i++) {
    ops.push(
      `${rgb(hue + between(30, 330), 0.7, 0.55)} rg ` +
        circle(between(0, pageWidth), between(0, pageHeight), between(25, 110)),
    );
  }

  for (let i = 0; i < 2 + (page % 3); i++) {
    const angle = between(0, Math.PI);
    const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
    ops.push(
      `q ${n(cos)} ${n(sin)} ${n(-sin)} ${n(cos)} ${n(between(0, pageWidth))} ${n(between(0, pageHeight))} cm ` +
        `${rgb(hue + between(60, 300), 0.65, 0.5)} rg 0 0 ${n(between(40, 160))} ${n(between(20, 90))} re f Q`,
    );
  }

  ops.push(
    `${rgb(hue + 90, 0.8, 0.35)} RG 6 w 1 J 30 ${n(between(780, 820))} m ` +
      `${n(between(100, 250))} ${n(between(700, 842))} ${n(between(350, 500))} ${n(between(760, 842))} ` +
      `565 ${n(between(780, 820))} c S`,
  );

  const { left, bottom, width, height } = box;
  ops.push(`1 1 1 rg ${n(left - 8)} ${n(bottom - 8)} ${width + 16} ${height + 16} re f`);
  const picture = `q ${width} 0 0 ${height} ${n(left)} ${bottom} cm /Im1 Do Q`;
  ops.push(tagged ? `/Figure << /MCID 0 >> BDC ${picture} EMC` : picture);
  if (tagged) ops.push('/P << /MCID 1 >> BDC');

  const label = String(page);
  const fontSize = 150;
  // Helvetica digits are all 556/1000 em wide, which is enough to centre the number.
  const labelWidth = label.length * 0.556 * fontSize;
  ops.push(
    `BT /F1 ${fontSize} Tf 0.1 0.1 0.15 rg ${n((pageWidth - labelWidth) / 2)} 150 Td (${label}) Tj ET`,
  );
  ops.push(`BT /F1 16 Tf 0.1 0.1 0.15 rg 40 40 Td (${title} - page ${page} of ${pages}) Tj ET`);
  if (tagged) ops.push('EMC');
  return ops.join('\n') + '\n';
}

function circle(cx: number, cy: number, r: number): string {
  // Four cubic arcs with this handle length stay within 0.03% of a true circle.
  const k = 0.5523 * r;
  return (
    `${n(cx + r)} ${n(cy)} m ` +
    `${n(cx + r)} ${n(cy + k)} ${n(cx + k)} ${n(cy + r)} ${n(cx)} ${n(cy + r)} c ` +
    `${n(cx - k)} ${n(cy + r)} ${n(cx - r)} ${n(cy + k)} ${n(cx - r)} ${n(cy)} c ` +
    `${n(cx - r)} ${n(cy - k)} ${n(cx - k)} ${n(cy - r)} ${n(cx)} ${n(cy - r)} c ` +
    `${n(cx + k)} ${n(cy - r)} ${n(cx + r)} ${n(cy - k)} ${n(cx + r)} ${n(cy)} c h f`
  );
}

/** PDF wants plain decimals; two places are finer than any device pixel. */
const n = (value: number): string => String(Math.round(value * 100) / 100);

function rgb(hue: number, saturation: number, lightness: number): string {
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const sector = Math.floor(h);
  const [r, g, b] = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ][sector] ?? [0, 0, 0];
  const m = lightness - chroma / 2;
  return [r, g, b].map((c) => n((c ?? 0) + m)).join(' ');
}

/** A seeded generator keeps every book byte-identical for the same options. */
function xorshift(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state;
  };
}

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: {
      pages: { type: 'string', default: '24' },
      'target-mb': { type: 'string' },
      'image-size': { type: 'string' },
      noise: { type: 'boolean' },
    },
  });
  const out = positionals[0];
  if (!out) {
    throw new Error(
      'usage: node tools/sample_book.ts OUT.pdf --pages 24 [--target-mb 100] [--image-size 256] [--noise]',
    );
  }
  const options: SampleBookOptions & { targetBytes?: number } = { pages: Number(values.pages) };
  if (values['target-mb'] !== undefined) options.targetBytes = Number(values['target-mb']) * 1e6;
  if (values['image-size'] !== undefined) options.imageSize = Number(values['image-size']);
  if (values.noise !== undefined) options.noise = values.noise;
  const started = performance.now();
  const { bytes, pages } = await writeSampleBook(out, options);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`${out}: ${pages} pages, ${bytes} bytes, ${seconds} s`);
}

if (import.meta.main) await main();
