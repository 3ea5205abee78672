/** The file of a form upload: its bytes and the type its part declares, if any. */
type FilePart = { type: string | null; bytes: Buffer };

const CRLF = '\r\n';

function boundaryOf(contentType: string): string | null {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

function partHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split(CRLF)) {
    const colon = line.indexOf(':');
    if (colon > 0) {
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
  }
  return headers;
}

/**
 * The first part of a multipart/form-data body that carries a file name, as
 * the hosted storage takes it (its other fields, such as "cacheControl", are
 * skipped); null when the body holds no such part or is not well formed.
 */
export function formFile(body: Buffer, contentType: string): FilePart | null {
  const boundary = boundaryOf(contentType);
  if (!boundary) return null;
  const opening = `--${boundary}`;
  const delimiter = Buffer.from(CRLF + opening);
  // The first delimiter may open the body without the line break before it.
  const first =
    body.subarray(0, opening.length).toString() === opening ? 0 : body.indexOf(delimiter);
  if (first < 0) return null;
  let at = first === 0 ? opening.length : first + delimiter.length;
  while (body.subarray(at, at + 2).toString() === CRLF) {
    const headersEnd = body.indexOf(CRLF + CRLF, at);
    if (headersEnd < 0) return null;
    const headers = partHeaders(body.subarray(at + 2, headersEnd).toString('utf8'));
    const start = headersEnd + 4;
    const end = body.indexOf(delimiter, start);
    if (end < 0) return null;
    if (/;\s*filename\*?=/i.test(headers.get('content-disposition') ?? '')) {
      return { type: headers.get('content-type') ?? null, bytes: body.subarray(start, end) };
    }
    at = end + delimiter.length;
  }
  return null;
}
