/*
 * The small web pages that the app opens outside itself: subscription, password reset, roadshows and
 * the consultants' contact pages.
 *
 *     app.register(pageRoutes);
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { currentSession } from '../accounts/currentSession';
import { FIRST_CONSULTANT_NID } from '../db/taxonomy';
import { PAGE_ANSWERS } from '../lib/answers';
import { escapeHtml, page, PAGE_POLICY } from '../lib/html';
import { formFields, NO_QUERY, textField, type FormObject } from '../lib/formData';
import { checkFeedback, feedbackRoute, feedbackStore } from './feedback';
import { perClient } from './limiter';
import { OUTBOX_PATH, outboxOf } from './accountPages';

/**
 * Sends one page with the headers shared by the routes below. `body` goes in as markup, so a
 * caller escapes stored or submitted text before building it. `no-cache` lets a browser keep a
 * copy but makes it ask again before showing it. `status` is passed only for the 400 and 404
 * pages.
 */
function html(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('Content-Security-Policy', PAGE_POLICY)
    .send(page(title, body));
}

const pageRoute = { schema: { ...NO_QUERY, response: PAGE_ANSWERS } };
const resetRoute = { schema: { ...NO_QUERY, body: formFields(['name']), response: PAGE_ANSWERS } };
/**
 * The order of the spreads matters: `response` comes last, so a contact post is answered with
 * pages even if the feedback schema names answers of its own, while that schema's other parts stay
 * in force.
 */
const contactRoute = { ...feedbackRoute, schema: { ...NO_QUERY, ...feedbackRoute.schema, response: PAGE_ANSWERS } };

const ROADSHOW_CITIES = [
  'Sydney',
  'Melbourne',
  'Perth',
  'Brisbane',
  'London',
  'Toronto',
  'Hong Kong',
  'Singapore',
  'Johannesburg',
];

/**
 * Builds the form for a first visit (no values, no errors) and for a refused post, which gets back
 * what was typed. Both records are keyed by field name. `action` is written into the tag
 * unescaped, so pass only fixed paths or ones ending in a checked nid.
 */
function contactForm(action: string, values: Record<string, string> = {}, errors: Record<string, string> = {}): string {
  // With an entry in `errors` for `email`, say, its message stands between the label and the
  // input; without one nothing is added. A missing value becomes an empty string before escaping.
  const field = (name: string, label: string, type = 'text') =>
    `<label for="${name}">${label}</label>${errors[name] ? `<div class="muted error">${escapeHtml(errors[name])}</div>` : ''}<input id="${name}" name="${name}" type="${type}" value="${escapeHtml(values[name] ?? '')}">`;
  return `<form class="card" method="post" action="${action}">
${field('name', 'Name')}
${field('email', 'Email', 'email')}
${field('phone_number', 'Telephone', 'tel')}
<input type="hidden" name="subject" value="general">
<label for="description">Message</label><textarea id="description" name="description" rows="5">${escapeHtml(values.description ?? '')}</textarea>
<button type="submit">Send</button>
</form>`;
}

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;

  app.get('/subscribe', pageRoute, async (_request, reply) =>
    html(
      reply,
      'Subscribe',
      `<h1>Subscribe to Scoutline</h1>
<div class="card"><p>A subscription opens the full directory: the nearest investors to you, the map of every investment centre, the industry filters and each investor's contacts.</p>
<ul><li>Hundreds of investor groups and specialist funds</li><li>Sydney, Perth, Melbourne, London, Toronto, Hong Kong, Singapore and more</li><li>Introductions by our consultants</li></ul></div>
<div class="card notice"><p>To subscribe, call TOLVARA or write to us through the Help screen of the app, and a consultant will set up your subscription.</p></div>`,
    ),
  );

  app.get('/roadshow', pageRoute, async (_request, reply) =>
    html(
      reply,
      'Book a roadshow',
      `<h1>Book a roadshow</h1>
<div class="card"><p>TOLVARA roadshows put your company in front of small rooms of ten to fifteen investors, with time for questions after each presentation.</p>
<p>Roadshows run in ${ROADSHOW_CITIES.map(escapeHtml).join(', ')}.</p></div>
${contactForm('/roadshow')}`,
    ),
  );

  app.get('/user/password', pageRoute, async (_request, reply) =>
    html(
      reply,
      'Reset your password',
      `<h1>Reset your password</h1>
<form class="card" method="post" action="/user/password">
<label for="name">Username or e-mail address</label><input id="name" name="name" type="text" autocomplete="username">
<button type="submit">E-mail new password</button>
</form>`,
    ),
  );

  app.post('/user/password', resetRoute, async (request, reply) => {
    // A missing field and one of blanks only both end as an empty string, so "   " gets the 400
    // below before any account is looked up.
    const name = (textField(request.body as FormObject | undefined, 'name') ?? '').trim();
    if (!name) {
      return html(
        reply,
        'Reset your password',
        `<h1>Reset your password</h1><div class="card error"><p>Enter your username or e-mail address.</p></div><p><a class="button" href="/user/password">Try again</a></p>`,
        400,
      );
    }
    const user = service.users.findByLogin(name);
    if (user) outboxOf(service).passwordReset(user);
    // The same answer for known and unknown accounts, so the page tells nobody who has an account.
    return html(
      reply,
      'Reset your password',
      `<h1>Reset your password</h1><div class="card notice"><p>If the account exists, further instructions have been sent to its e-mail address.</p><p class="muted">This demo service sends no e-mail: on the machine it runs on, the mail is in the <a href="${OUTBOX_PATH}">demo outbox</a>.</p></div>`,
    );
  });

  // Prepared once at registration and reused for each request. `pluck` makes `get` return the
  // title itself instead of a row, or undefined when no consultant has that nid.
  const consultant = service.db.prepare("SELECT title FROM nodes WHERE nid = ? AND type = 'consultant'").pluck();
  // Returns the consultant's title, or undefined for a malformed nid, one below the consultants'
  // range or one without a row; both callers turn that into a 404. Nine digits at most keeps the
  // number exact: "12a" and a ten-digit nid stop at the pattern, before the database. Passing it
  // also proves that the nid is digits only, which lets callers put it in a form's action.
  const contactPage = (nid: string) => {
    if (!/^\d{1,9}$/.test(nid) || Number(nid) < FIRST_CONSULTANT_NID) return undefined;
    return consultant.get(Number(nid)) as string | undefined;
  };

  app.get('/contact/consultant/:nid', pageRoute, async (request, reply) => {
    const { nid } = request.params as { nid: string };
    const name = contactPage(nid);
    if (!name) return html(reply, 'Page not found', '<h1>Page not found</h1>', 404);
    return html(
      reply,
      `Contact ${name}`,
      `<h1>Contact ${escapeHtml(name)}</h1>${contactForm(`/contact/consultant/${nid}`)}`,
    );
  });

  const storeMessage = feedbackStore(service.db);
  // Makes the post handler for one contact page. `path` serves twice: as the action of a form
  // shown again and as the place stored with the message.
  const postContact = (path: string, title: string) => async (request: any, reply: FastifyReply) => {
    const body = request.body as FormObject | undefined;
    const { message, errors } = checkFeedback(body);
    if (!message) {
      // Only string fields return to the form, since `contactForm` escapes them as text; a field
      // of another kind comes back empty, and a post without a body gives an empty form with its
      // errors.
      const values = Object.fromEntries(Object.entries(body ?? {}).filter(([, v]) => typeof v === 'string')) as Record<
        string,
        string
      >;
      return html(
        reply,
        title,
        `<h1>${escapeHtml(title)}</h1><div class="card error"><p>Please correct the marked fields.</p></div>${contactForm(path, values, errors)}`,
        400,
      );
    }
    // Visitors need not be logged in: without a session the message is stored under uid 0.
    storeMessage(currentSession(service, request)?.uid ?? 0, message, path, request.ip as string);
    return html(
      reply,
      title,
      `<h1>${escapeHtml(title)}</h1><div class="card notice"><p>Thank you for your message. We will contact you shortly.</p></div>`,
    );
  };

  // `config` is set after the spread, so it replaces as a whole any that the feedback route
  // brings. The limit counts posts per client within a minute.
  const limitedContact = { ...contactRoute, config: perClient(service.config.limitMessages) };
  app.post('/roadshow', limitedContact, postContact('/roadshow', 'Book a roadshow'));
  app.post('/contact/consultant/:nid', limitedContact, async (request, reply) => {
    const { nid } = request.params as { nid: string };
    const name = contactPage(nid);
    if (!name) return html(reply, 'Page not found', '<h1>Page not found</h1>', 404);
    // The handler is made anew for each request because its path and title depend on the nid. The
    // lookup above comes first, so a post to an unknown consultant stores nothing.
    return postContact(`/contact/consultant/${nid}`, `Contact ${name}`)(request, reply);
  });
}
