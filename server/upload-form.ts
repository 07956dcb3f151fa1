import type { FastifyRequest } from 'fastify';
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { HttpError } from './http.ts';
import { isDiskFull } from './store.ts';

export interface UploadForm {
  /** The bytes of the part "Filedata", written to the file the caller named. */
  fileBytes?: number;
  fileName?: string;
  /** The first value of each text field. */
  fields: Map<string, string>;
}

/**
 * Reads the upload's multipart form: the JPEG in the part "Filedata" goes to `file` as it
 * arrives (only a few chunks of it are in memory at a time), the text fields are kept. The caller
 * removes `file` whatever happens.
 */
export async function readUploadForm(request: FastifyRequest, file: string): Promise<UploadForm> {
  const form: UploadForm = { fields: new Map() };
  // A failure to write the body is the service's own (its disk), whatever the form was like.
  let writeError: unknown;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'Filedata') {
          part.file.resume();
          throw new HttpError(400, 'bad_request', 'The file must be sent in the part "Filedata"');
        }
        const out = fs.createWriteStream(file, { flags: 'wx' });
        out.once('error', (err) => (writeError ??= err));
        await pipeline(part.file, out);
        if (part.file.truncated) throw new request.server.multipartErrors.RequestFileTooLargeError();
        form.fileBytes = out.bytesWritten;
        form.fileName = part.filename;
      } else if (typeof part.value === 'string' && !form.fields.has(part.fieldname)) {
        form.fields.set(part.fieldname, part.value);
      }
    }
  } catch (err) {
    // Left to the error handler: a full disk is said as such (507), any other fault of the disk is
    // a failure (500) whose message, naming the data folder, stays in the log.
    if (writeError !== undefined) throw writeError;
    // A malformed form or a body that ended early (the client went away, or was cut) is bad
    // input, not a failure of the service.
    if (err instanceof HttpError || isDiskFull(err)) throw err;
    const status = (err as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status < 500) throw err;
    const reason = err instanceof Error ? err.message : String(err);
    request.log.info({ reason, aborted: request.raw.destroyed }, 'upload body refused');
    throw new HttpError(400, 'bad_request', `The upload is not a complete multipart form: ${reason}`);
  }
  return form;
}
