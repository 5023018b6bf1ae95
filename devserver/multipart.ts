import { HttpError } from './http';

export interface FormPart {
  name: string;
  /** Present for file fields. */
  filename: string | null;
  contentType: string;
  data: Buffer;
}

const MAX_PARTS = 8;
const MAX_HEADER_BYTES = 8 * 1024;

/** The boundary of a "multipart/form-data" content type, or a refusal. */
export function boundaryOf(contentType: string | undefined): string {
  const [type, ...parameters] = (contentType ?? '').split(';');
  if (type?.trim().toLowerCase() !== 'multipart/form-data') {
    throw new HttpError(415, 'Send the file as a multipart form.');
  }
  for (const parameter of parameters) {
    const [key, ...rest] = parameter.split('=');
    if (key?.trim().toLowerCase() !== 'boundary') continue;
    const value = rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (/^[0-9A-Za-z'()+_,./:=? -]{1,70}$/.test(value) && !value.endsWith(' ')) return value;
  }
  throw new HttpError(400, 'The multipart form has no valid boundary.');
}

/** One parameter of a Content-Disposition header line, honouring quoted strings. */
function dispositionParameter(header: string, name: string): string | null {
  const pattern = new RegExp(`(?:^|;)\\s*${name}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;]*))`, 'i');
  const match = pattern.exec(header);
  if (!match) return null;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : (match[2] ?? '').trim();
}

/**
 * Splits a complete multipart body into its parts. Only the first kilobytes of each part's header
 * block are read, and only a few parts are accepted, so a crafted body cannot make the parse expensive.
 */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let position = body.indexOf(delimiter);
  if (position < 0) throw new HttpError(400, 'The multipart form is malformed.');
  while (true) {
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString('latin1') === '--') return parts;
    if (body.subarray(position, position + 2).toString('latin1') !== '\r\n') {
      throw new HttpError(400, 'The multipart form is malformed.');
    }
    position += 2;
    const headerEnd = body.indexOf('\r\n\r\n', position);
    if (headerEnd < 0 || headerEnd - position > MAX_HEADER_BYTES) {
      throw new HttpError(400, 'The multipart form is malformed.');
    }
    const headerLines = body.subarray(position, headerEnd).toString('utf8').split('\r\n');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new HttpError(400, 'The multipart form ends too early.');
    if (parts.length >= MAX_PARTS) throw new HttpError(400, 'The multipart form has too many fields.');
    let disposition = '';
    let contentType = 'application/octet-stream';
    for (const line of headerLines) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === 'content-disposition') disposition = value;
      else if (key === 'content-type') contentType = value;
    }
    if (!/^form-data\b/i.test(disposition)) throw new HttpError(400, 'The multipart form is malformed.');
    const filename = dispositionParameter(disposition, 'filename');
    parts.push({
      name: dispositionParameter(disposition, 'name') ?? '',
      // Browsers escape a quote and line breaks in file names as %22, %0D and %0A.
      filename:
        filename === null
          ? null
          : filename.replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n'),
      contentType,
      data: body.subarray(headerEnd + 4, next),
    });
    position = next + 2;
  }
}

/** The one file field a form must carry under `field`. */
export function singleFile(parts: FormPart[], field: string): FormPart {
  const files = parts.filter((part) => part.name === field && part.filename !== null);
  if (files.length !== 1) throw new HttpError(400, `Send exactly one file in the form field "${field}".`);
  return files[0] as FormPart;
}
