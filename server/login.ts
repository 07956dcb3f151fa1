import type { FastifyInstance } from 'fastify';
import { CODE_LIFETIME_MS, TOKEN_LIFETIME_MS } from './config.ts';
import { HttpError, type ServiceContext } from './http.ts';
import { once, single, validation, type Checked } from './schemas.ts';
import { newSecret, safeEqual, sha256, verifyPassword } from './security.ts';

const MAX_USERNAME = 100;
const MAX_PASSWORD = 1000;

function refused(code: string, message: string, extra: Record<string, unknown> = {}) {
  return { boolSuccess: false, strErrorCode: code, strMessage: message, ...extra };
}

// The credentials request answers every refusal in its own reply format (200, boolSuccess false):
// a broken rule is attached to the request and answered by the handler.
const missingCredentials = () => new HttpError(200, 'missing_credentials', 'User name and password are required');
const CREDENTIAL_RULES = validation({
  querystring: [
    {
      username: single({ minLength: 1, maxUnits: MAX_USERNAME }, missingCredentials, true),
      password: single({ minLength: 1, maxUnits: MAX_PASSWORD }, missingCredentials, true),
    },
    {
      login_id: single(
        {},
        () => new HttpError(200, 'unknown_client', 'The application is not known to the login service'),
      ),
    },
  ],
});

const TOKEN = validation({
  querystring: [{ client_id: once(), client_secret: once(), grant_type: once(), code: once() }],
});

/**
 * With `attachValidation` Fastify runs the handler even when a rule is broken, so the handler must
 * look at `validationError` before it uses the query.
 */
const CREDENTIALS = { ...CREDENTIAL_RULES, attachValidation: true };

/**
 * Login service: the credentials request answers an authorisation code, the token request trades
 * it for an access token. Both take their parameters in the query and carry no body.
 */
export async function loginService(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('Pragma', 'no-cache');
  });

  app.post<Checked<typeof CREDENTIALS>>('/', CREDENTIALS, async (request) => {
    // Past this the query holds the user name and the password its type promises.
    const broken = request.validationError;
    if (broken instanceof HttpError) return refused(broken.code, broken.message);
    if (broken) throw broken;
    const { login_id: clientId, username, password } = request.query;
    const client = ctx.clients.find((c) => c.id === clientId);
    if (!client) return refused('unknown_client', 'The application is not known to the login service');

    const account = username.trim().toLowerCase();
    const attempt = ctx.throttle.begin(account, request.ip);
    if (!('attempt' in attempt)) {
      return refused('too_many_attempts', 'Too many failed sign-ins; try again later', {
        intRetryAfter: Math.ceil(attempt.heldMs / 1000),
      });
    }
    const user = ctx.store.userByName(username.trim());
    const ok = await verifyPassword(password, user?.password_hash);
    if (!user || !ok) return refused('invalid_credentials', 'User name or password is wrong');
    ctx.throttle.succeed(account, request.ip, attempt.attempt);
    const code = newSecret(16);
    const now = ctx.now();
    ctx.store.saveCode(sha256(code), user.id, client.id, now, now + CODE_LIFETIME_MS);
    return { boolSuccess: true, arrUrlParams: { code } };
  });

  app.post<Checked<typeof TOKEN>>('/service/oauth/access_token/', TOKEN, async (request) => {
    const { client_id: clientId, client_secret: secret, grant_type: grantType, code } = request.query;
    const client = ctx.clients.find((c) => c.id === clientId);
    // Compare against a secret even for an unknown client, so both take the same time.
    const secretOk = safeEqual(secret ?? '', client?.secret ?? ctx.clients[0]?.secret ?? '');
    if (!client || secret === undefined || !secretOk) {
      throw new HttpError(401, 'invalid_client', 'The client id or secret is wrong');
    }
    if (grantType !== 'authorization_code') {
      throw new HttpError(400, 'unsupported_grant_type', 'Only the grant type "authorization_code" is supported');
    }
    if (!code) throw new HttpError(400, 'invalid_request', 'The parameter "code" is missing');
    const now = ctx.now();
    const token = newSecret(32);
    // The code stays usable when the token cannot be stored (a full disk).
    const grant = ctx.store.transaction(() => {
      const taken = ctx.store.takeCode(sha256(code), client.id);
      if (taken && taken.expires_at > now)
        ctx.store.saveToken(sha256(token), taken.user_id, client.id, now, now + TOKEN_LIFETIME_MS);
      return taken;
    });
    if (!grant || grant.expires_at <= now) {
      throw new HttpError(
        400,
        'invalid_grant',
        'The code is unknown, expired, already used or issued to another client',
      );
    }
    return { access_token: token, token_type: 'Bearer', expires_in: Math.floor(TOKEN_LIFETIME_MS / 1000) };
  });
}
