/*
 * Builds small script-free HTML pages: the picture service's start page, pictures, members,
 * account notices and a page that names a redirect target. Path rules turn away malformed
 * addresses before a handler runs; the handlers then look up rows in the store or pick fixed
 * texts, assemble an HTML fragment and pass it to one helper that adds the headers. Text from rows
 * or the request is escaped while the fragment is assembled. Links between the picture pages are
 * written with a fixed /pictures prefix, so those routes have to be mounted there.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError, originOf, queryOf, viewerOf, type ServiceContext } from './http.ts';
import { toRecord } from './records.ts';
import { badId, single, validation, type Checked } from './schemas.ts';
import { canSee } from './store.ts';
import { escapeHtml, htmlPage, plainText, slugify } from './text.ts';

/**
 * Blocks everything not listed, scripts included. A page that needs a script, a style sheet file,
 * a form or an image from another origin will not work until this is widened.
 */
const PAGE_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/**
 * The body is markup and must arrive with its text already escaped. With no-cache a browser may
 * keep the page but has to ask again before showing it, which matters because what a picture page
 * shows depends on the viewer.
 */
function sendPage(reply: FastifyReply, title: string, body: string) {
  return reply
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Cache-Control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(htmlPage(title, body));
}

/**
 * A factory, so each refusal gets its own error. Used in the path rules, it answers a malformed
 * address as a missing page.
 */
const noPage = () => new HttpError(404, 'not_found', 'There is no such page');

// A picture's page is named by its id and, optionally, the slug of its title.
const PICTURE_PAGE = validation({
  params: [
    { ref: single({ pattern: '^\\d{1,16}(?:-[A-Za-z0-9-]*)?$' }, noPage) },
    { ref: single({ safeId: true }, badId) },
  ],
});

/**
 * "de" and "fra" pass; "DE" and "de-AT" are answered with 404.
 */
const ACCOUNT_PAGE = validation({ params: [{ lang: single({ pattern: '^[a-z]{2,3}$' }, noPage) }] });

/** Small HTML pages of the picture service: its start page, one page per picture and per member. */
export async function picturePages(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/', async (request, reply) => {
    // Asked without a viewer, so a signed-in member gets the same list as a guest. The list stops
    // at 30 entries, while the total is printed as the number of public pictures.
    const page = ctx.store.listPictures({ viewer: null, excellent: false, limit: 30, offset: 0 });
    const items = page.rows
      .map(
        (row) => `<li><a href="/pictures/${row.id}-${slugify(row.title)}">${escapeHtml(plainText(row.title))}</a></li>`,
      )
      .join('\n');
    return sendPage(
      reply,
      'Zelmed Pictures',
      `<h1>Zelmed Pictures</h1><p>${page.total} public pictures. The newest:</p><ul>${items}</ul><p><a href="/">Open the app</a></p>`,
    );
  });

  app.get<Checked<typeof PICTURE_PAGE>>('/:ref', PICTURE_PAGE, async (request, reply) => {
    // The path rule guarantees leading digits, hence the non-null assertion. The slug is ignored:
    // "42" and "42-old-title" open the same picture, so links survive a changed title.
    const id = Number(/^\d+/.exec(request.params.ref)![0]);
    const row = ctx.store.getPicture(id);
    // A picture the viewer may not see gets the same answer as one that does not exist, so the
    // reply does not reveal it.
    if (!row || !canSee(viewerOf(ctx, request), row)) throw new HttpError(404, 'not_found', 'There is no such picture');
    const record = toRecord(row, originOf(ctx, request));
    const title = plainText(row.title);
    // The paragraph shows plain text, so links are gathered separately from the same field:
    // href="/pictures/42-sunset" yields 42. Targets that are gone or hidden from this viewer are
    // dropped.
    const description = plainText(record.description);
    // Picture links of the description, as plain links to their pages.
    const linked = [...record.description.matchAll(/href="(?:[^"]*\/)?(\d+)(-[A-Za-z0-9-]*)?\/?"/g)]
      .map((m) => ctx.store.getPicture(Number(m[1])))
      .filter((p) => p && canSee(viewerOf(ctx, request), p))
      .map((p) => `<li><a href="/pictures/${p!.id}-${slugify(p!.title)}">${escapeHtml(plainText(p!.title))}</a></li>`);
    // The set drops repeated tags and keeps the order of first appearance.
    const tags = [...new Set(record.tags)].map((t) => `<span>${escapeHtml(t)}</span>`).join('');
    // The title also goes into the alt attribute, so its escaping has to cover double quotes.
    // Parts without content become empty strings.
    const body = `<h1>${escapeHtml(title)}</h1>
<p><img src="${escapeHtml(record.thumbnails.l)}" alt="${escapeHtml(title)}" width="${row.width}" height="${row.height}"></p>
${description ? `<p>${escapeHtml(description)}</p>` : ''}
${linked.length ? `<p>See also:</p><ul>${linked.join('')}</ul>` : ''}
${tags ? `<p class="tags">${tags}</p>` : ''}
<p>Published by <a href="/pictures/members/${encodeURIComponent(row.username)}">${escapeHtml(row.display_name)}</a></p>`;
    return sendPage(reply, title, body);
  });

  // Two path segments keep this apart from "/:ref", which matches a single one.
  app.get<{ Params: { name: string } }>('/members/:name', async (request, reply) => {
    const user = ctx.store.userByName(request.params.name);
    if (!user) throw new HttpError(404, 'not_found', 'There is no such member');
    return sendPage(
      reply,
      user.display_name,
      `<h1>${escapeHtml(user.display_name)}</h1><p>Member of the Zelmed Pictures community.</p>`,
    );
  });
}

/**
 * Each entry is a heading and a text. Both are put into the page unescaped, so they must not
 * contain markup characters.
 */
const ACCOUNT_TEXTS = {
  reminder: {
    de: [
      'Passwort vergessen',
      'Bitte wenden Sie sich an die Betreuung dieses Dienstes, um ein neues Passwort zu erhalten.',
    ],
    en: ['Forgotten password', 'Please ask the people who run this service for a new password.'],
  },
  register: {
    de: [
      'Registrieren',
      'Dieser Referenzdienst nimmt keine Registrierungen an. Melden Sie sich mit einem der Demo-Konten an.',
    ],
    en: ['Register', 'This reference service takes no registrations. Sign in with one of the demo accounts.'],
  },
  delete: {
    de: [
      'Konto löschen',
      'Hier würden Sie Ihr Konto löschen: Ihre Anmeldung, Ihre Bilder und alles, was Sie zu ihnen geschrieben haben, würden endgültig entfernt. Dieser Referenzdienst löscht nichts; Ihr Konto bleibt, wie es ist.',
    ],
    en: [
      'Delete account',
      'Here you would delete your account: your sign-in, your pictures and everything you wrote about them would be removed for good. This reference service deletes nothing; your account stays as it is.',
    ],
  },
} as const;

const ACCOUNT_PATHS = {
  reminder: '/account-pages/:lang/account/password/reminder/',
  register: '/account-pages/:lang/account/register/',
  delete: '/account-pages/:lang/account/delete/',
} as const;

/** The account web pages and the redirect service behind the promotion tiles. */
export async function accountPages(app: FastifyInstance): Promise<void> {
  // The same kind picks the path and the texts, so a further page needs an entry in both tables
  // and in this list.
  for (const kind of ['reminder', 'register', 'delete'] as const) {
    const path = ACCOUNT_PATHS[kind];
    app.get<Checked<typeof ACCOUNT_PAGE>>(path, ACCOUNT_PAGE, async (request, reply) => {
      const lang = request.params.lang;
      // Languages other than German fall back to English: "fr" passes the path rule and gets the
      // English text.
      const [heading, text] = ACCOUNT_TEXTS[kind][lang === 'de' ? 'de' : 'en'];
      return sendPage(reply, heading, `<h1>${heading}</h1><p>${text}</p>`);
    });
  }

  // Shows where a tile would lead instead of forwarding: a forwarding service open to any target
  // would send visitors anywhere.
  app.get<{ Params: { '*': string } }>('/r/*', async (request, reply) => {
    // The wildcard takes the rest of the path, slashes included: "r/a/b" gives "a/b". An empty
    // rest is shown as the start page.
    const target = request.params['*'];
    const query = queryOf(request);
    // Just these four parameters are shown, in this order; one that is absent or not a single
    // string is left out.
    const campaign = ['utm_source', 'utm_medium', 'utm_campaign', 'cide']
      .map((name) => [name, query[name]] as const)
      .filter(([, value]) => typeof value === 'string')
      .map(([name, value]) => `<li>${escapeHtml(name)}: ${escapeHtml(String(value))}</li>`)
      .join('');
    // The target is printed as escaped text, not as a link.
    return sendPage(
      reply,
      'Redirect service',
      `<h1>Redirect service</h1><p>This tile leads to <b>${escapeHtml(target || 'the start page')}</b>.</p>${campaign ? `<ul>${campaign}</ul>` : ''}`,
    );
  });
}
