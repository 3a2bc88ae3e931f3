import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { uuidPattern } from '../../db/ids.ts';
import {
  listThreads,
  messageMaxLength,
  openThread,
  readMarks,
  readThread,
  reportConversation,
  reportReasonMaxLength,
  sendMessage,
} from '../../domain/conversations.ts';
import type { LiveEvents } from '../../domain/live-events.ts';
import { bearerToken, hashToken } from '../../domain/sessions.ts';
import { signFileLinks } from '../../domain/signed-links.ts';
import { StreamLimits, streamsPerSession } from '../../domain/stream-limits.ts';
import { me, type RouteContext, sendJsonText, typed } from '../shared/context.ts';
import { body, examples, IdText, listOf, ref, requestBody } from '../shared/records.ts';
import { answers, noContent, signInRequired } from '../shared/route-options.ts';
import { emptyBody, idParams, optionalText, text } from '../shared/schemas.ts';
import { Message, Thread, ThreadWithMessages } from './records.ts';

const OpenThread = requestBody(
  'OpenThread',
  'Whom the conversation is with: the client names the integrator; an integrator sends `{}`',
  { integratorId: Type.Optional(IdText) },
  { integratorId: examples.rahul.id },
);

const NewMessage = requestBody(
  'NewMessage',
  'A message under an id the sender chose once: a retry sends the same id, text and photo. Text, a ' +
    'photo, or both',
  {
    id: IdText,
    body: text(messageMaxLength, 0, { description: 'May be empty when a photo is sent' }),
    photoUrl: optionalText(500, {
      description: 'The `url` of a photo the sender uploaded (`POST /app/uploads`) and used nowhere yet',
    }),
  },
  { id: Message.examples[0].id, body: 'What is the ceiling height on each floor?' },
);

const Report = requestBody(
  'ThreadReport',
  'Why the conversation is reported (optional)',
  { reason: optionalText(reportReasonMaxLength) },
  { reason: 'Keeps asking me to pay outside the app' },
);

const threadRefusals = {
  401: signInRequired,
  403: {
    why: 'A conversation between other people on a requirement you may see, or not the hired one',
    error: 'This conversation is between other people',
  },
  404: {
    why: 'No such conversation, or its requirement is not one you may see',
    error: 'Conversation not found',
  },
} as const;

export function conversationsRoutes(scope: FastifyInstance, ctx: RouteContext, live: LiveEvents): void {
  const app = typed(scope);
  const streams = new StreamLimits({
    perUser: ctx.settings.eventStreamsPerUser,
    perProcess: ctx.settings.eventStreamsPerProcess,
  });
  scope.addHook('onClose', async () => streams.close());
  app.post(
    '/requirements/:id/threads',
    {
      schema: {
        operationId: 'openThread',
        summary: 'Open the conversation of a requirement with one integrator',
        description:
          'An integrator who may see the requirement opens their own; the client opens one with an ' +
          'integrator who quoted or already asked. After the hire only the hired integrator’s ' +
          'conversation can be opened. Opening one that exists answers it with 200.',
        params: idParams(examples.requirementId),
        body: body(OpenThread),
        response: answers(
          { 200: ref(Thread), 201: ref(Thread) },
          {
            401: signInRequired,
            403: {
              why: 'Not an integrator who quoted or asked, someone else’s conversation, or after the hire',
              error: 'After the hire the conversation is with the hired integrator only',
            },
            404: { why: 'No such requirement, or not one you may see', error: 'Requirement not found' },
          },
        ),
      },
    },
    async (request, reply) => {
      const { user } = me(request);
      const integratorId = (request.body as { integratorId?: string } | undefined)?.integratorId;
      const { thread, created } = await openThread(ctx, user, request.params.id, integratorId);
      return reply.code(created ? 201 : 200).send(thread);
    },
  );

  app.get(
    '/threads',
    {
      schema: {
        operationId: 'listThreads',
        summary: 'Your conversations, or those of one requirement, with their unread counts',
        description: 'After the hire only the hired integrator’s remain.',
        querystring: Type.Object(
          {
            requirementId: Type.Optional(
              Type.String({ pattern: uuidPattern, examples: [examples.requirementId] }),
            ),
          },
          { additionalProperties: false },
        ),
        response: answers(
          { 200: listOf(Thread, 'Conversations, the latest message first') },
          {
            401: signInRequired,
            404: { why: 'No such requirement, or not one you may see', error: 'Requirement not found' },
          },
        ),
      },
    },
    async (request) => listThreads(ctx, me(request).user, request.query.requirementId ?? null),
  );

  app.get(
    '/threads/:id',
    {
      schema: {
        operationId: 'readThread',
        summary: 'A conversation with its messages, oldest first',
        description:
          'Before the hire phone numbers, e-mail addresses and links to messaging and social apps in the ' +
          'other side’s messages read "[hidden until hire]"; the hired integrator and the client see them whole.',
        params: idParams(Thread.examples[0].id),
        response: answers({ 200: ref(ThreadWithMessages) }, threadRefusals),
      },
    },
    async (request, reply) =>
      sendJsonText(
        reply,
        signFileLinks(ctx.links, JSON.stringify(await readThread(ctx, me(request).user, request.params.id))),
      ),
  );

  app.post(
    '/threads/:id/messages',
    {
      schema: {
        operationId: 'sendMessage',
        summary: 'Send a message',
        description:
          'Up to 2,000 characters and optionally one photo (uploaded first with `POST /app/uploads`; it ' +
          'is then readable by both sides, and shown as it was sent), under an id the sender chooses: ' +
          'the same id again answers the stored ' +
          'message with 200 and never stores a second; the id reused for another text is refused. The ' +
          'other side gets a notification and the event on their live stream.',
        params: idParams(Thread.examples[0].id),
        body: body(NewMessage),
        response: answers(
          { 200: ref(Message), 201: ref(Message) },
          {
            ...threadRefusals,
            400: {
              why: 'No text and no photo, or a photo that is not the sender’s unused upload',
              error: 'The photo is not one you uploaded, or it is already used elsewhere',
              code: 'upload_not_yours',
            },
            409: {
              why: 'The id is already used for another message',
              error: 'This message id is already used for another message',
            },
          },
        ),
      },
    },
    async (request, reply) => {
      const { message, created } = await sendMessage(ctx, me(request).user, request.params.id, request.body);
      return sendJsonText(reply.code(created ? 201 : 200), signFileLinks(ctx.links, JSON.stringify(message)));
    },
  );

  app.post(
    '/threads/:id/read',
    {
      schema: {
        operationId: 'markThreadRead',
        summary: 'Mark the other side’s messages read',
        description:
          'The conversation’s notifications turn read too; both sides’ streams get a `read` event.',
        params: idParams(Thread.examples[0].id),
        body: emptyBody,
        response: answers({ 200: ref(Thread) }, threadRefusals),
      },
    },
    async (request) => readMarks(ctx, me(request).user, request.params.id),
  );

  app.post(
    '/threads/:id/report',
    {
      schema: {
        operationId: 'reportThread',
        summary: 'Report the conversation to the operators',
        description:
          'Either side may report it, with an optional reason. From then on the operator console lists ' +
          'it and may read it (and nobody else’s conversation). A second report changes nothing.',
        params: idParams(Thread.examples[0].id),
        body: body(Report),
        response: answers({ 204: noContent }, threadRefusals),
      },
    },
    async (request, reply) => {
      await reportConversation(ctx, me(request).user, request.params.id, request.body.reason ?? null);
      return reply.code(204).send();
    },
  );

  app.get(
    '/events',
    {
      schema: {
        operationId: 'streamEvents',
        summary: 'The signed-in user’s live events (Server-Sent Events)',
        description:
          `A session holds at most ${streamsPerSession} streams: opening one more ends its oldest, and so does ` +
          '256 KiB left unread on a stream. A user may hold `EVENT_STREAMS_PER_USER` streams and a server ' +
          'process `EVENT_STREAMS_PER_PROCESS`; past either a new one is answered 503 with `Retry-After`. ' +
          'Events: `message` (a new message, the Message record with its `thread`), `read` ' +
          '(`{threadId, readerId, readAt}`), `quotation` (`{quotationId, requirementId, status}`, to the ' +
          'client and the integrator of a quotation sent, revised, withdrawn, accepted or declined) and ' +
          '`unread` (`{notifications}`, the unread count, sent at the start and on every change); comments ' +
          'keep an idle stream open. `message`, `read` and `quotation` carry an `id`: reconnect with ' +
          '`Last-Event-ID` to be sent every event after it. Events are kept a day ' +
          '(and each user’s last 200 whatever their age); a `Last-Event-ID` older than that is answered ' +
          '`reset` (`{}`): read what is shown afresh. The stream ends when ' +
          'the session is signed out or the account blocked, and after `reconnect` (`{retryMs}`, with a ' +
          '`retry` field of the same wait) when the server process is stopping: connect again after that wait.',
        headers: Type.Object({
          'last-event-id': Type.Optional(
            Type.String({ pattern: '^[0-9]{1,15}$', description: 'The last event id received' }),
          ),
        }),
        response: answers(
          {
            200: {
              description: 'The event stream',
              content: { 'text/event-stream': { schema: { type: 'string' } } },
            },
          },
          {
            401: signInRequired,
            503: [
              {
                why: 'The user holds `EVENT_STREAMS_PER_USER` streams',
                error:
                  'You have too many live connections open. Close Kelvora in another tab or device, or try again in a minute',
                code: 'too_many_streams',
              },
              {
                why: 'This process holds `EVENT_STREAMS_PER_PROCESS` streams',
                error: 'The server is busy. Please try again in a minute',
                code: 'server_busy',
              },
            ],
          },
        ),
      },
    },
    async (request, reply) => {
      const { user } = me(request);
      // Before the stream is started, so that a refusal is an answer of its own.
      streams.admit(hashToken(bearerToken(request.headers.authorization) as string), user.id, reply.raw);
      const token = bearerToken(request.headers.authorization) as string;
      const last = request.headers['last-event-id'];
      reply.hijack();
      await live.open(user, hashToken(token), reply.raw, typeof last === 'string' ? Number(last) : null);
    },
  );
}
