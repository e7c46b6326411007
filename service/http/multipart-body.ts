import type { FastifyRequest } from 'fastify';
import type { Fields, Upload, UploadedFile } from '../wire/action';

// A multipart body is read whole into memory, within bounds small enough for that: one file of at
// most `fileBytes`, a handful of short text fields, few parts and headers. A body past a bound stops
// being read at that point (busboy skips the rest of an oversized file rather than keeping it), and
// a slow sender is cut off by the server's request and body timeouts like any other.

export const multipartBounds = {
  files: 1,
  fields: 12,
  parts: 16,
  fieldBytes: 8192,
  fieldNameBytes: 100,
  headerPairs: 20,
};

const limitCodes: Record<string, Upload['refused']> = {
  FST_REQ_FILE_TOO_LARGE: 'file-too-large',
  FST_PARTS_LIMIT: 'too-many-parts',
  FST_FILES_LIMIT: 'too-many-parts',
  FST_FIELDS_LIMIT: 'too-many-parts',
};

/** The text fields (the first of each name) and the upload of a multipart request. */
export async function readMultipartBody(
  request: FastifyRequest,
  fileBytes: number,
): Promise<{ fields: Fields; upload: Upload }> {
  const fields: Fields = {};
  const files: Record<string, UploadedFile> = {};
  const done = (refused: Upload['refused']) => ({ fields, upload: { files, refused } });
  if (!request.isMultipart()) return done('not-multipart');
  try {
    const parts = request.parts({
      limits: {
        fileSize: fileBytes,
        files: multipartBounds.files,
        fields: multipartBounds.fields,
        parts: multipartBounds.parts,
        fieldSize: multipartBounds.fieldBytes,
        fieldNameSize: multipartBounds.fieldNameBytes,
        headerPairs: multipartBounds.headerPairs,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (!Object.hasOwn(files, part.fieldname)) files[part.fieldname] = { filename: part.filename, data };
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) return done('field-too-long');
        if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    return done(limitCodes[code] ?? 'malformed');
  }
  return done(null);
}
