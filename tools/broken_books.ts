// Small PDFs that are whole files yet no book a reader can read, for the publisher's bad answers.

/** A PDF of the given objects (numbered from 1) with a correct cross-reference table. */
function pdfOf(objects: string[], trailer: string): Buffer {
  let body = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${trailer}>>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

const onePage = [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>',
];

const hex32 = (byte: string) => `<${byte.repeat(32)}>`;

/**
 * A one-page book locked with a user password (the standard security handler, RC4 40-bit).
 * Its password entries match no password at all, so no reader can open it without asking.
 */
export function passwordProtectedPdf(): Buffer {
  return pdfOf(
    [...onePage, `<< /Filter /Standard /V 1 /R 2 /O ${hex32('5a')} /U ${hex32('a5')} /P -44 >>`],
    `/Encrypt 4 0 R /ID [<${'01'.repeat(16)}> <${'01'.repeat(16)}>] `,
  );
}

/** A well-formed PDF whose page tree holds no page. */
export function pagelessPdf(): Buffer {
  return pdfOf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>'], '');
}
