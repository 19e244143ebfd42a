/*
 * Builds the contents of the demo files in memory and returns them as buffers, without touching
 * the disk. The JPEGs are decoded from base64 constants, while the PNG, PDF and word-processing
 * files are assembled byte by byte, with Node's zlib supplying checksums and compression. The PNG
 * is framed chunk by chunk, and the document is XML packed into a zip archive. No state is kept
 * between calls.
 */
import { crc32, deflateSync } from 'node:zlib';
import { PHOTO_JPEG, PREVIEW_JPEG, SIGNATURE_JPEG } from './jpeg_data.ts';

/** Demo file contents: real, small files of each kind the app shows or opens. */

export const photoJpeg = (): Buffer => Buffer.from(PHOTO_JPEG, 'base64');
/**
 * Decoded anew on each call, so a caller that changes the buffer does not affect later ones.
 */
export const signatureJpeg = (): Buffer => Buffer.from(SIGNATURE_JPEG, 'base64');
export const previewJpeg = (): Buffer => Buffer.from(PREVIEW_JPEG, 'base64');

/**
 * The length counts the data alone, whereas the checksum covers type and data. An empty chunk such
 * as IEND is therefore 12 bytes long with a length of 0.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A striped RGB picture as PNG. */
export function stripesPng(width = 64, height = 48): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte plus three bytes per pixel: 64 pixels give 193 bytes, and 48 rows
  // give 9264. The zero fill leaves every filter byte at 0, meaning no filter.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // Using x + y makes the stripes diagonal and 8 pixels wide: sums 0 to 7 take the first
      // colour, 8 to 15 the second.
      const on = Math.floor((x + y) / 8) % 2 === 0;
      // The 1 skips the row's filter byte.
      raw.set(on ? [42, 157, 143] : [233, 196, 106], row + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with a few lines of text. */
export function textPdf(lines: string[]): Buffer {
  // Parentheses delimit PDF strings and the backslash escapes, so all three need a backslash:
  // `a(b)` becomes `a\(b\)`.
  const esc = (s: string): string => s.replace(/[\\()]/g, (c) => `\\${c}`);
  // The `'` operator moves down one line before it prints, so with a start of 780 and a leading of
  // 18 the first line sits at 762. Long lines are not wrapped.
  const stream = ['BT', '/F1 14 Tf', '50 780 Td', '18 TL', ...lines.map((l) => `(${esc(l)}) '`), 'ET'].join(
    '\n',
  );
  // An object's number is its index plus one, and references such as `4 0 R` rely on that, so the
  // order must not change.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it marks where the object starts. The first one is
    // 9, the length of the header line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Entry 0 is the obligatory free entry, hence the plus one. Entries must be exactly 20 bytes
  // long, which is why the offsets are padded and a space precedes the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A zip archive with stored (uncompressed) entries. */
function storedZip(entries: [name: string, content: string][]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Start of the current entry within the archive, needed later by its directory record.
  let offset = 0;
  for (const [name, text] of entries) {
    const data = Buffer.from(text, 'utf8');
    const fname = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    // Fields not written stay zero, including the compression method, where 0 means stored. Both
    // size fields therefore hold the same length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fname.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(fname.length, 28);
    // Must be written before `offset` moves on, because it points back to this entry's local
    // header.
    central.writeUInt32LE(offset, 42);
    locals.push(local, fname, data);
    centrals.push(central, fname);
    offset += local.length + fname.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  // Closing record: the entry count appears twice, for this disk and in total. After the loop
  // `offset` equals the length of all entries, which is where the directory begins.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/** A minimal word-processing document (the inspection report template). */
export function templateDocx(title: string, lines: string[]): Buffer {
  // Removes markup characters instead of escaping them, so `A & B` loses its ampersand but the XML
  // stays well-formed.
  const para = (t: string): string =>
    `<w:p><w:r><w:t xml:space="preserve">${t.replace(/[<&>]/g, '')}</w:t></w:r></w:p>`;
  // The part names must agree with each other: the first two parts refer to word/document.xml by
  // path.
  return storedZip([
    [
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ],
    [
      '_rels/.rels',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ],
    [
      'word/document.xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${[title, ...lines].map(para).join('')}</w:body></w:document>`,
    ],
  ]);
}

/** The MIME type of a stored file, from its extension. */
export function mimeOf(filename: string): string {
  // Lower-cased first, so `A.PDF` counts as pdf. A name without a dot yields itself and normally
  // ends at the generic binary type.
  const ext = filename.toLowerCase().split('.').pop() ?? '';
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    pdf: 'application/pdf',
    docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    txt: 'text/plain',
  };
  return types[ext] ?? 'application/octet-stream';
}
