/*
 * The help and feedback form: checks the fields, stores the message and says which fields were wrong.
 *
 *     app.register(feedbackRoutes);
 */
import type { FastifyInstance } from 'fastify';
import { boundedTable } from '../db/boundedTable';
import { MAIL_MAX, MAIL_PATTERN } from '../accounts/Users';
import { currentSession } from '../accounts/currentSession';
import type { Db } from '../db/database';
import { ERROR_ANSWERS } from '../lib/answers';
import { formFields, textField, type FormObject } from '../lib/formData';
import { perClient } from './limiter';

export const SUBJECTS = ['general', 'feedback', 'help', 'suggestion'];
/** The fields of the app's feedback form and of the service's contact pages, in their order. */
export const FEEDBACK_FIELDS = ['name', 'email', 'phone_number', 'subject', 'description'];
/** A missing or wrong field is the sender's to correct, so it is answered in the form's own terms, not refused. */
export const feedbackRoute = { schema: { body: formFields(FEEDBACK_FIELDS) } };

/** The answer of the app's feedback post: taken, or the wrong fields with their reasons. */
export const FEEDBACK_SCHEMA = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: { status: { type: 'boolean' }, data: { type: 'object', additionalProperties: { type: 'string' } } },
} as const;
const feedbackAnswer = {
  200: FEEDBACK_SCHEMA,
  ...ERROR_ANSWERS,
};
const LIMITS = { name: 128, phone_number: 64, description: 5000 };

/**
 * Characters as the sender counts them: code points (an emoji is one, not two UTF-16 units), with a
 * line break one character whether it came as LF or as the CR LF that forms send.
 */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text.replace(/\r\n/g, '\n')) count += 1;
  return count;
}

export interface FeedbackMessage {
  name: string;
  email: string;
  phone_number: string;
  subject: string;
  description: string;
}

/** The message, or the reason for each wrong field. */
export function checkFeedback(body: FormObject | undefined): {
  message?: FeedbackMessage;
  errors?: Record<string, string>;
} {
  const field = (name: string) => (textField(body, name) ?? '').trim();
  const message: FeedbackMessage = {
    name: field('name'),
    email: field('email'),
    phone_number: field('phone_number'),
    subject: field('subject') || 'general',
    description: field('description'),
  };
  const errors: Record<string, string> = {};
  if (!message.name) errors.name = 'Name field is required.';
  else if (message.name.length > LIMITS.name) errors.name = `Name cannot be longer than ${LIMITS.name} characters.`;
  if (!message.email) errors.email = 'Email field is required.';
  else if (message.email.length > MAIL_MAX || !MAIL_PATTERN.test(message.email))
    errors.email = 'The e-mail address is not valid.';
  if (!SUBJECTS.includes(message.subject)) errors.subject = 'An illegal choice has been detected.';
  if (message.phone_number.length > LIMITS.phone_number) errors.phone_number = 'The phone number is too long.';
  if (characterCount(message.description) > LIMITS.description)
    errors.description = `Message cannot be longer than ${LIMITS.description} characters.`;
  return Object.keys(errors).length ? { errors } : { message };
}

/**
 * Messages kept: anyone may post, so the table holds the newest 5,000 of the last year, and one
 * client at most 100 of them.
 */
export const FEEDBACK_BOUNDS = { rows: 5000, perClient: 100, ageMs: 365 * 24 * 3600 * 1000, every: 20 };

/** Bodies up to this size are read, so that a message over its limit is told so in the form's words. */
export const FEEDBACK_BODY_LIMIT = 256 * 1024;

/** Stores messages of the app's form and of the contact pages, within FEEDBACK_BOUNDS. */
export function feedbackStore(db: Db): (uid: number, message: FeedbackMessage, source: string, client: string) => void {
  const insert = db.prepare(
    'INSERT INTO feedback (uid, name, email, phone_number, subject, description, source, created, client) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const prune = boundedTable(db, 'feedback', FEEDBACK_BOUNDS);
  return (uid, message, source, client) => {
    insert.run(
      uid,
      message.name,
      message.email,
      message.phone_number,
      message.subject,
      message.description,
      source,
      Date.now(),
      client,
    );
    prune(client);
  };
}

/** A body too large to read is a message over its limit: the answer says so as the form's check would. */
export function tooLargeMessage(): Record<string, string> {
  return { description: `Message cannot be longer than ${LIMITS.description} characters.` };
}

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { service } = app;
  const store = feedbackStore(service.db);
  app.setErrorHandler((error: Error & { code?: string }, _request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.send({ status: false, data: tooLargeMessage() });
    throw error;
  });
  app.post(
    '/rest/form/feedback',
    {
      bodyLimit: FEEDBACK_BODY_LIMIT,
      schema: { ...feedbackRoute.schema, response: feedbackAnswer },
      config: perClient(service.config.limitMessages),
    },
    async (request) => {
      const { message, errors } = checkFeedback(request.body as FormObject | undefined);
      if (!message) return { status: false, data: errors };
      store(currentSession(service, request)?.uid ?? 0, message, 'app', request.ip);
      return { status: true };
    },
  );
}
