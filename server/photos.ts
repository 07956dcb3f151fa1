/*
 * Registers the HTTP routes that list, show, upload, edit and delete pictures, and those that send
 * their image files. Parameter rules and reply schemas are built once as constants and shared with
 * the routes, so handlers see only parameters that passed. Writes and the channel run `signedIn`
 * first, which leaves the viewer in a map keyed by the request; an upload then takes its admission
 * the same way, and its handler picks up both. Rows from the store become replies through
 * `toRecord` or `listReply`, whose links carry the request's origin.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { Type } from '@sinclair/typebox';
import fs from 'node:fs';
import { requireApiKey } from './api-key.ts';
import { MAX_DESCRIPTION, MAX_EPP, MAX_TAG, MAX_TAGS, MAX_TITLE, UPLOAD_LIMIT_BYTES } from './config.ts';
import { HttpError, originOf, paging, parseVisibility, requireViewer, viewerOf, type ServiceContext } from './http.ts';
import { makeSizes, uploadDecodes, type Admission, type DecodeBudget, type DecodeQueue } from './images.ts';
import { LIST_REPLY, listReply, nextLink, PICTURE_RECORD, toRecord } from './records.ts';
import { ReplyCache } from './reply-cache.ts';
import { safeEqual } from './security.ts';
import { canSee, isDiskFull, viewerClass, type Page, type Viewer } from './store.ts';
import { ID, list, once, PAGING, validation, VISIBILITY, type Checked } from './schemas.ts';
import { cleanTags, MAX_TERM_LENGTH, searchWords, titleFromFileName, withoutControls } from './text.ts';
import { readUploadForm } from './upload-form.ts';

/**
 * The term is measured trimmed because the handler trims it before searching. An empty
 * `excellent_flag` passes and counts as 0. `language` has no rule except that it may not be
 * repeated.
 */
const LIST = validation(
  {
    querystring: [
      {
        ...PAGING,
        term: once(
          { maxTrimmedUnits: MAX_TERM_LENGTH },
          () => new HttpError(400, 'bad_term', `The search term may be at most ${MAX_TERM_LENGTH} characters long`),
        ),
        excellent_flag: once(
          { pattern: '^[01]?$' },
          () => new HttpError(400, 'bad_request', 'The parameter "excellent_flag" must be 0 or 1'),
        ),
        language: once(),
      },
    ],
  },
  { 200: LIST_REPLY },
);

/**
 * `ID` allows 16 digits but also demands a safe integer, so `Number(id)` in the handlers is exact:
 * 9007199254740993 fits the pattern, yet is refused because it would round to a neighbour.
 */
const ONE = validation({ params: [{ id: ID }] }, { 200: PICTURE_RECORD });

const DELETE = validation(
  { params: [{ id: ID }] },
  { 200: Type.Object({ id: Type.Integer(), deleted: Type.Boolean() }) },
);

// Checked in the order the protocol reports them: repetitions, the visibility, the tags, the lengths.
const EDIT = validation(
  {
    params: [{ id: ID }],
    querystring: [
      { title: once(), description: once() },
      { visibility: VISIBILITY },
      {
        'tags[]': list(
          { tagList: { count: MAX_TAGS, length: MAX_TAG } },
          () => new HttpError(400, 'bad_tags', `At most ${MAX_TAGS} tags of at most ${MAX_TAG} characters each`),
        ),
      },
      {
        title: once(
          { maxUnits: MAX_TITLE },
          () => new HttpError(400, 'bad_request', `The title may be at most ${MAX_TITLE} characters long`),
        ),
        description: once(
          { maxUnits: MAX_DESCRIPTION },
          () => new HttpError(400, 'bad_request', `The description may be at most ${MAX_DESCRIPTION} characters long`),
        ),
      },
    ],
  },
  { 200: PICTURE_RECORD },
);

const CHANNEL = validation({ querystring: [{ ...PAGING, language: once() }] }, { 200: LIST_REPLY });

/**
 * `file` and `k` have no refusal of their own: repeated they get a 400, while an unknown file name
 * or a wrong key reaches the handler and ends as its 404.
 */
const FILE = validation({ params: [{ id: ID, file: once() }], querystring: [{ k: once() }] });

/**
 * A picture the viewer may not see gets the same 404 as one that does not exist, so the reply does
 * not reveal that the id is taken.
 */
function loadVisible(ctx: ServiceContext, request: FastifyRequest, id: number) {
  const row = ctx.store.getPicture(id);
  if (!row || !canSee(viewerOf(ctx, request), row)) throw new HttpError(404, 'not_found', 'There is no such picture');
  return row;
}

/** Photo API and channel endpoint: every request needs the API key, as query parameter or header. */
export async function photoApi(
  app: FastifyInstance,
  ctx: ServiceContext,
  uploads: { decodes?: DecodeQueue; budget?: DecodeBudget } = {},
): Promise<void> {
  // Without a queue of their own, all registrations in the process share the one exported by the
  // images module.
  const decodes = uploads.decodes ?? uploadDecodes;
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1000, headerPairs: 100 },
  });

  // Writes and the channel check the token before any body is read.
  const users = new WeakMap<FastifyRequest, NonNullable<Viewer>>();
  // Runs as `onRequest`, ahead of body parsing and parameter validation. A throw from
  // `requireViewer` rejects here, so the handler never runs without an entry in `users`.
  const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    users.set(request, requireViewer(ctx, request, reply));
  };
  // The `!` holds only on routes that list `signedIn` as `onRequest`; on any other route this
  // returns undefined.
  const user = (request: FastifyRequest) => users.get(request)!;

  requireApiKey(app, ctx);

  // A change to the pictures moves the generation on, so older replies are never served again and age out.
  const replies = new ReplyCache();

  app.get<Checked<typeof LIST>>('/api_photo', LIST, async (request, reply) => {
    const query = request.query;
    const { page, epp, offset } = paging(query, MAX_EPP);
    const term = (query.term ?? '').trim();
    const excellent = query.excellent_flag === '1';
    const viewer = viewerOf(ctx, request);
    const origin = originOf(ctx, request);
    const language = query.language;
    // Three outcomes matter below: undefined means no search, null means a term that can match
    // nothing and gives an empty page without asking the store, anything else filters the list.
    const words = term === '' ? undefined : searchWords(term);
    // Whatever changes the reply's text must be in this key, or one viewer could get another's
    // list. The origin belongs here because it is written into the links. JSON keeps neighbouring
    // parts apart, and an absent viewer id or language becomes null, distinct from the text
    // "null".
    const key = JSON.stringify([
      ctx.store.currentGeneration(),
      origin,
      viewerClass(viewer),
      viewer?.id,
      page,
      epp,
      term,
      excellent,
      language,
    ]);
    // The builder runs only when the key is not cached. It runs synchronously, with no await since
    // the generation was read, so no other request in this process can change the pictures in
    // between.
    return replies.send(request, reply, key, () => {
      const result: Page =
        words === null
          ? { total: 0, rows: [] }
          : ctx.store.listPictures({ viewer, words, excellent, limit: epp, offset });
      // With the route's compiled serializer; a JSON reply is always text.
      return reply.serialize(
        listReply(result, offset, epp, origin, () =>
          nextLink(origin, '/pictures/api_photo', {
            page: page + 1,
            epp,
            term,
            excellent_flag: excellent ? 1 : 0,
            language,
          }),
        ),
      ) as string;
    });
  });

  app.get<Checked<typeof ONE>>('/api_photo/:id', ONE, async (request) => {
    const row = loadVisible(ctx, request, Number(request.params.id));
    return toRecord(row, originOf(ctx, request));
  });

  // Refused before any of the body is read: too large, not a form, or more than can be taken now.
  const admissions = new WeakMap<FastifyRequest, Admission>();
  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    // Without the header this is NaN, and the comparison below is false, so an upload of
    // undeclared length goes on and is bounded by the multipart limits instead. The extra 64 KiB
    // leave room for the form around the file: ten fields of 1000 bytes need only 10,000.
    const length = Number(request.headers['content-length']);
    if (length > UPLOAD_LIMIT_BYTES + 64 * 1024) {
      throw new HttpError(413, 'too_large', `Uploads are limited to ${UPLOAD_LIMIT_BYTES / 1024 / 1024} MB`);
    }
    if (!request.isMultipart()) {
      throw new HttpError(
        415,
        'unsupported_media_type',
        'Send a multipart form with the JPEG file in the part "Filedata"',
      );
    }
    // Comes after the checks above, so a request they refuse never takes a place. `release` is
    // handed to the listener detached and is called again in the handler's `finally`, so it has to
    // work without `this` and tolerate repeated calls.
    const admission = decodes.admit(user(request).id);
    admissions.set(request, admission);
    // However the request ends, even before its handler runs.
    reply.raw.once('close', admission.release);
  };

  // `admit` waits for `preValidation` because the multipart plugin marks the request during
  // content-type parsing, and `isMultipart` reads that mark. Form fields are not covered by a
  // schema here; the handler checks them itself.
  const upload = { onRequest: signedIn, preValidation: admit, schema: { response: { 201: PICTURE_RECORD } } };
  app.post('/api_photo', upload, async (request, reply) => {
    const viewer = user(request);
    const admission = admissions.get(request)!;
    const bodyFile = ctx.store.uploadBodyFile();
    try {
      const { fileBytes, fileName, fields } = await readUploadForm(request, bodyFile);
      admission.bodyRead();
      if (!fileBytes) throw new HttpError(400, 'bad_request', 'The part "Filedata" with the JPEG file is missing');
      // A form without a visibility gets 0, which is not public: only 1 lets the image files out
      // without their key.
      const visibility = parseVisibility(fields.get('visibility')) ?? 0;
      const language = fields.get('language') ?? '';
      // The empty text passes too and is stored as null.
      if (!/^[A-Za-z_-]{0,16}$/.test(language))
        throw new HttpError(400, 'bad_request', 'The language must be a short language code');

      // The form's checks come before this, so a faulty form never uses a decoding turn. While
      // waiting for its turn, an upload occupies disk, not memory.
      const images = await admission.run(async () => {
        // A client that went away while the upload waited for its turn will never see the picture.
        if (request.raw.socket.destroyed) {
          request.log.info('upload dropped: its client went away');
          throw new HttpError(400, 'bad_request', 'The upload was abandoned by its client');
        }
        // In memory only while it is decoded: the markers are read from the whole file.
        return makeSizes(await fs.promises.readFile(bodyFile), uploads.budget, bodyFile);
      });
      const row = await ctx.store
        .insertPicture(
          {
            ownerId: viewer.id,
            title: titleFromFileName(fileName),
            description: '',
            tags: [],
            visibility,
            excellent: false,
            ratingValue: 0,
            language: language || null,
            width: images.width,
            height: images.height,
            createdAt: ctx.now(),
          },
          images,
        )
        .catch((err: unknown) => {
          // Only a full disk is translated into a 507; every other failure goes on unchanged.
          if (!isDiskFull(err)) throw err;
          throw new HttpError(507, 'insufficient_storage', 'The picture could not be stored: the disk is full');
        });
      // The status also selects the serializer: the route declares `PICTURE_RECORD` for 201 only.
      reply.code(201);
      return toRecord(row, originOf(ctx, request));
    } finally {
      admission.release();
      // Runs on success as well as on failure, after decoding and storing are over. `force`
      // accepts that the file may never have been created.
      await fs.promises.rm(bodyFile, { force: true });
    }
  });

  // Because `signedIn` runs before validation, a request without a valid sign-in is answered for
  // that first, even when its parameters are faulty too.
  const edit = { onRequest: signedIn, ...EDIT };
  app.put<Checked<typeof EDIT>>('/api_photo/:id', edit, async (request) => {
    const viewer = user(request);
    const id = Number(request.params.id);
    // Undefined is kept apart from empty text, since the fallbacks below depend on it: an empty
    // description replaces the stored one, a missing one does not.
    const title = request.query.title === undefined ? undefined : withoutControls(request.query.title, 'line');
    const description =
      request.query.description === undefined ? undefined : withoutControls(request.query.description);
    const visibility = parseVisibility(request.query.visibility);
    // One tag arrives as a string and several as an array; `flat` makes a list of both: "a" gives
    // ["a"], ["a","b"] stays as it is. A missing parameter gives an empty list, with no fallback
    // to the stored tags.
    const tags = cleanTags([request.query['tags[]'] ?? []].flat());
    const row = loadVisible(ctx, request, id);
    // Checked after visibility, so a 403 goes only to viewers who may see the picture; for the
    // others it stays a 404.
    if (row.owner_id !== viewer.id) throw new HttpError(403, 'forbidden', 'Only the owner may change this picture');
    // A missing or blank title and a missing description or visibility keep what is stored.
    const updated = ctx.store.updatePicture(id, {
      title: title !== undefined && title.trim() !== '' ? title : row.title,
      description: description ?? row.description,
      tags,
      visibility: visibility ?? row.visibility,
    });
    // Deleted meanwhile by a request that another process answered.
    if (!updated) throw new HttpError(404, 'not_found', 'There is no such picture');
    return toRecord(updated, originOf(ctx, request));
  });

  app.delete<Checked<typeof DELETE>>('/api_photo/:id', { onRequest: signedIn, ...DELETE }, async (request) => {
    const viewer = user(request);
    const id = Number(request.params.id);
    const row = loadVisible(ctx, request, id);
    if (row.owner_id !== viewer.id) throw new HttpError(403, 'forbidden', 'Only the owner may delete this picture');
    // Awaited so that the confirmation is sent only after the store has finished; a rejection
    // becomes an error reply instead.
    await ctx.store.deletePicture(id);
    return { id, deleted: true };
  });

  const channel = { onRequest: signedIn, ...CHANNEL };
  app.get<Checked<typeof CHANNEL>>('/api_channel/token_owner', channel, async (request) => {
    const viewer = user(request);
    const query = request.query;
    const { page, epp, offset } = paging(query, MAX_EPP);
    const origin = originOf(ctx, request);
    // The store takes the limit before the offset, `listReply` the offset before the limit. Both
    // are numbers, so the compiler would not notice a swap.
    const result = ctx.store.ownPictures(viewer.id, epp, offset);
    // The link is built only when more rows follow: with offset 20 and `epp` 20, a total of 41
    // gives one, since 40 < 41, and a total of 40 gives none.
    return listReply(result, offset, epp, origin, () =>
      nextLink(origin, '/pictures/api_channel/token_owner', {
        page: page + 1,
        epp,
        language: query.language,
      }),
    );
  });
}

/** The image files, under both /photos/ and /images/; browsers fetch them without the API key. */
export async function pictureFiles(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  for (const folder of ['photos', 'images']) {
    app.get<Checked<typeof FILE>>(`/${folder}/:id/:file`, FILE, async (request, reply) => {
      const id = Number(request.params.id);
      // Only s.jpg, mq.jpg and l.jpg yield a size; any other name leaves it undefined, skips the
      // store and ends in the 404.
      const size = /^(s|mq|l)\.jpg$/.exec(request.params.file)?.[1];
      const row = size ? ctx.store.getPicture(id) : undefined;
      const key = request.query.k;
      // The sign-in is not consulted: for a picture that is not public, the file key in the link,
      // as `toRecord` writes it, is the whole permission.
      const allowed = row && (row.visibility === 1 || (key !== undefined && safeEqual(key, row.file_key)));
      if (!row || !allowed) throw new HttpError(404, 'not_found', 'There is no such image');
      // A restricted picture is kept in no cache: seen while signed in, it must not outlive a sign-out.
      reply.header('Cache-Control', row.visibility === 1 ? 'public, max-age=31536000, immutable' : 'private, no-store');
      // The path is made of the parsed number and one of three fixed names, never of the request's
      // raw text: id "007" with "mq.jpg" gives 7/mq.jpg. `cacheControl: false` keeps `sendFile`
      // from replacing the header set above.
      return reply.sendFile(`${id}/${size}.jpg`, ctx.store.photosDir, { cacheControl: false });
    });
  }
}
