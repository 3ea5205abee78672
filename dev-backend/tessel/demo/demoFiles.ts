/*
 * Builds a small PDF and a small PNG in memory, byte by byte, so the demo needs no binary files
 * beside the code. Both formats carry their own bookkeeping, byte offsets in the one and lengths
 * with checksums in the other, which must agree with the content written.
 */
import { crc32, deflateSync } from 'node:zlib';

/** A one-page PDF showing `title`: a real document for the demo attachments. */
export function onePagePdf(title: string): Buffer {
  // Anything outside printable ASCII becomes a question mark, so one character is one byte and
  // string lengths can serve as byte counts below. Parentheses and backslashes are escaped because
  // they delimit a PDF string.
  const safe = title.replace(/[^\x20-\x7e]/g, '?').replace(/([()\\])/g, '\\$1');
  const stream = `BT /F1 20 Tf 72 760 Td (${safe}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended: the cross-reference table needs the position where each
    // object starts.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the padding and the space before the line break
  // matter.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * A PNG chunk's length counts the data alone, while its checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A small PNG: a sky above a wall with a window, enough to recognise in a viewer. */
export function facadePng(size = 32): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    // The extra first byte stays zero, which tells PNG readers that the row is unfiltered.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      // At size 32 the sky fills rows 0 to 7 and the window spans columns 9 to 23 and rows 11 to
      // 26.
      const inWindow = x > size / 4 && x < (size * 3) / 4 && y > size / 3 && y < (size * 5) / 6;
      const rgb = y < size / 4 ? [150, 200, 240] : inWindow ? [60, 90, 120] : [220, 205, 180];
      row.set(rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
