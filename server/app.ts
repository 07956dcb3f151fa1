import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { OAuthClient } from './config.ts';
import { compressAnswers } from './compress.ts';
import { appDirectives, inlineScriptHashes, originOf, readOriginsRecord } from './csp.ts';
import { clearFaultRate, faultMode, type FaultOptions } from './faults.ts';
import { BODY_LIMITS, HttpError, limitBodies, type BodyLimits, type ServiceContext } from './http.ts';
import { ImageError, type DecodeBudget, type DecodeQueue } from './images.ts';
import { clientErrorHandler, frameworkErrors, limitRequestHeads, SERVER_HTTP_OPTIONS } from './limits.ts';
import { loginService } from './login.ts';
import { accountPages, picturePages } from './pages.ts';
import { photoApi, pictureFiles } from './photos.ts';
import { seed, syncDemoPasswords, type SeedReport } from './seed.ts';
import { protocolKeywords } from './schemas.ts';
import { DEFAULT_THROTTLE, FailureThrottle, type ThrottleOptions } from './security.ts';
import { isDiskFull, Store } from './store.ts';
import { htmlPage } from './text.ts';

export interface ServerOptions {
  dataDir: string;
  /** Built app served at "/"; nothing is served there when it holds no index.html. */
  distDir?: string;
  apiKey: string;
  clients: OAuthClient[];
  demoPassword: string;
  /** Pictures generated when the data folder is empty; 0 seeds the accounts only. */
  seedPictures: number;
  seedPoolSize?: number;
  logLevel?: string;
  /** Where log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream;
  publicUrl?: string;
  throttle?: ThrottleOptions;
  now?: () => number;
  /**
   * The folder was prepared (see `prepareData`) by the process that started this one, and other
   * processes may be writing to it: nothing is swept or seeded.
   */
  prepared?: boolean;
  /** Fault mode: off when absent. */
  faults?: FaultOptions;
  /** A prepared folder's process that replaces one that ended: what that one left is removed. */
  replaces?: number;
  bodyLimits?: BodyLimits;
  /** Decodes of uploads (one queue per process when absent) and what each may cost. */
  decodes?: DecodeQueue;
  decodeBudget?: DecodeBudget;
}

declare module 'fastify' {
  interface FastifyInstance {
    zelmed: ServiceContext & { seedReport?: SeedReport };
  }
}

const ERROR_CODES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'too_large',
  415: 'unsupported_media_type',
  503: 'busy',
  507: 'insufficient_storage',
};

/** Files of the build whose names stay the same from one build to the next. */
const UNHASHED_APP_FILES = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

/** Only the path of a request goes into the log: queries carry passwords, codes and the API key. */
function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

/**
 * Opens the data folder as the only process using it: removes what interrupted writes left,
 * seeds an empty folder and otherwise brings the demo accounts' password in line.
 */
export async function prepareData(
  options: Pick<ServerOptions, 'dataDir' | 'seedPictures' | 'seedPoolSize' | 'demoPassword'>,
): Promise<{ store: Store; seedReport?: SeedReport }> {
  const store = new Store(options.dataDir);
  clearFaultRate(options.dataDir);
  try {
    if (!store.isEmpty()) {
      await syncDemoPasswords(store, options.demoPassword);
      return { store };
    }
    return {
      store,
      seedReport: await seed(store, {
        pictures: options.seedPictures,
        demoPassword: options.demoPassword,
        poolSize: options.seedPoolSize,
      }),
    };
  } catch (err) {
    store.close();
    throw err;
  }
}

/**
 * The reference service: the built app, the photo API with its image files and pages, the login
 * service, the account pages and the redirect service, all on one Fastify instance. Opens (and on
 * first use creates and seeds) the data folder; closing the instance closes the database.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { store, seedReport } = options.prepared
    ? { store: new Store(options.dataDir, { sweep: false, leftoversOf: options.replaces }), seedReport: undefined }
    : await prepareData(options);

  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'warn',
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        req: (req) => ({ method: req.method, path: pathOnly(req.url), remoteAddress: req.ip }),
      },
    },
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true },
    // The rules of the protocol that routes' schemas name (see schemas.ts).
    ajv: { plugins: [protocolKeywords] },
    http: SERVER_HTTP_OPTIONS,
    clientErrorHandler,
    frameworkErrors,
  });

  const ctx: ServiceContext & { seedReport?: SeedReport } = {
    store,
    apiKey: options.apiKey,
    clients: options.clients,
    throttle: new FailureThrottle(store.db, {
      ...(options.throttle ?? DEFAULT_THROTTLE),
      now: options.throttle?.now ?? options.now,
    }),
    now: options.now ?? Date.now,
    publicUrl: options.publicUrl,
    seedReport,
  };
  app.decorate('zelmed', ctx);
  app.addHook('onClose', async () => store.close());

  const distDir = options.distDir;
  const hasApp = distDir !== undefined && fs.existsSync(path.join(distDir, 'index.html'));
  // The app's policy on every answer; the service's own pages send a stricter one of their own.
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: appDirectives({
        // Hashed from the built page when the service starts, so a new build needs no change here.
        scriptHashes: hasApp ? inlineScriptHashes(fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')) : [],
        origins: hasApp ? readOriginsRecord(distDir) : { connect: [], img: [] },
        serviceOrigins: [originOf(options.publicUrl)].filter((o): o is string => !!o),
      }),
    },
    // Images and answers are read from other origins too (the dev server, the phone build).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The service runs on plain http behind whatever terminates TLS; that part decides on HSTS.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  });
  limitBodies(app, options.bodyLimits ?? BODY_LIMITS);
  compressAnswers(app);
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOnly(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  // Requests without a body may still name a JSON content type; treat an empty body as none.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 1024 * 1024 },
    (_request, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(400, 'bad_request', 'The body is not valid JSON'), undefined);
      }
    },
  );

  // No request of the protocol carries a body other than the upload's multipart form: any other
  // content type is fine while the body is empty, and refused otherwise.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 * 1024 }, (_request, body, done) => {
    if ((body as Buffer).length === 0) return done(null, undefined);
    done(new HttpError(415, 'unsupported_media_type', 'This request takes no body of this type'), undefined);
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // Any write may find the disk full: the caller is told, and nothing was changed.
    if (isDiskFull(error)) {
      request.log.warn({ reason: error.message }, 'request refused: the disk is full');
      return reply.code(507).type('application/json').send({
        error: 'insufficient_storage',
        message: 'The change could not be stored: the disk is full',
      });
    }
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    // A busy or full service says so (503, 507); any other failure is the service's own fault.
    const deliberate = status >= 500 && (error instanceof HttpError || error instanceof ImageError);
    if (deliberate) {
      request.log.warn({ status, reason: error.message }, 'request refused');
    } else if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .code(500)
        .type('application/json')
        .send({ error: 'internal_error', message: 'The service failed to answer this request' });
    }
    // The multipart plugin calls a non-multipart upload "not acceptable"; it is a media type matter.
    const code = status === 406 ? 415 : status;
    const name = error instanceof HttpError ? error.code : (ERROR_CODES[code] ?? 'bad_request');
    return reply.code(code).type('application/json').send({ error: name, message: error.message });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type('application/json').send({ error: 'not_found', message: 'There is nothing at this address' });
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: [
      'Authorization',
      'zm_api_key',
      'Cache-Control',
      'Allow-Control-Allow-Origin',
      'Content-Type',
      'Accept',
    ],
    maxAge: 600,
    // An OPTIONS request that is no preflight is answered like one, not with a plain-text 400.
    strictPreflight: false,
  });
  limitRequestHeads(app);
  // After the CORS hook, so that a failure on purpose still reaches a page of another origin.
  if (options.faults)
    faultMode(app, options.dataDir, options.faults, { apiKey: options.apiKey, publicUrl: options.publicUrl });

  // Image files: sent by their routes through reply.sendFile, never looked up in encoded forms.
  await app.register(fastifyStatic, { root: store.photosDir, serve: false, cacheControl: false });

  if (hasApp) {
    const distRoot = path.resolve(distDir) + path.sep;
    await app.register(fastifyStatic, {
      root: distRoot,
      // A list: the plugin looks up the encoded index only when given one.
      index: ['index.html'],
      decorateReply: false,
      // The build writes .br and .gz beside each script, style and SVG (see scripts/precompress.ts).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        const served = path.resolve(file).replace(/\.(?:br|gz)$/, '');
        // Hashed file names change with their content, so those copies never need checking again.
        // The page, the service worker and the manifest keep their names: checked at every start.
        if (UNHASHED_APP_FILES.has(path.basename(served))) reply.header('Cache-Control', 'no-cache');
        else if (path.relative(distRoot, served).split(path.sep)[0] === 'assets')
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else reply.header('Cache-Control', 'public, max-age=3600');
      },
    });
  }
  if (!hasApp) {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          htmlPage(
            'Zelmed Pictures',
            '<h1>The app is not built</h1><p>Run <code>npm run build</code>, or start the service with <code>npm start</code>.</p>',
          ),
        ),
    );
  }

  await app.register(
    async (pictures) => {
      await pictures.register(async (api) =>
        photoApi(api, ctx, { decodes: options.decodes, budget: options.decodeBudget }),
      );
      await pictures.register(async (files) => pictureFiles(files, ctx));
      await pictures.register(async (pages) => picturePages(pages, ctx));
    },
    { prefix: '/pictures' },
  );
  await app.register(async (login) => loginService(login, ctx), { prefix: '/login' });
  await app.register(accountPages);

  return app;
}
