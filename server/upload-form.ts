import type { FastifyRequest } from 'fastify';
import { HttpError } from './http.ts';

export interface UploadForm {
  file?: Buffer;
  fileName?: string;
  /** The first value of each text field. */
  fields: Map<string, string>;
}

/** Reads the upload's multipart form: the JPEG in the part "Filedata" and the text fields. */
export async function readUploadForm(request: FastifyRequest): Promise<UploadForm> {
  const form: UploadForm = { fields: new Map() };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'Filedata') {
          part.file.resume();
          throw new HttpError(400, 'bad_request', 'The file must be sent in the part "Filedata"');
        }
        form.file = await part.toBuffer();
        form.fileName = part.filename;
      } else if (typeof part.value === 'string' && !form.fields.has(part.fieldname)) {
        form.fields.set(part.fieldname, part.value);
      }
    }
  } catch (err) {
    // A malformed form or a body that ended early (the client went away, or was cut) is bad
    // input, not a failure of the service.
    if (err instanceof HttpError) throw err;
    const status = (err as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status < 500) throw err;
    const reason = err instanceof Error ? err.message : String(err);
    request.log.info({ reason, aborted: request.raw.destroyed }, 'upload body refused');
    throw new HttpError(400, 'bad_request', `The upload is not a complete multipart form: ${reason}`);
  }
  return form;
}
