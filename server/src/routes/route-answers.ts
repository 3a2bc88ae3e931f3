import type { FastifyInstance, RouteOptions } from 'fastify';
import {
  adminTokenRequired,
  answers,
  binaryAnswer,
  contactRecord,
  deviceAnswer,
  healthAnswer,
  noContent,
  notificationList,
  notificationRecord,
  offerList,
  offerRecord,
  publishedAnnouncementRecord,
  publishedOfferList,
  publishedOfferRecord,
  quotationList,
  quotationRecord,
  requirementList,
  requirementRecord,
  reviewList,
  reviewRecord,
  sendOtpAnswer,
  signInRequired,
  uploadAnswer,
  userList,
  userRecord,
  userUploadAnswer,
  verifyOtpAnswer,
} from './answer-schemas.ts';

interface RouteAnswers {
  summary: string;
  description?: string;
  /** The request body of a route that reads multipart itself (the schemas would only see JSON). */
  multipartBody?: Record<string, unknown>;
  /** `[]` for a route that needs no token. */
  security?: [];
  response: Record<string, unknown>;
}

/** A multipart body of one file in the part `file`. */
const oneFileBody = (description: string) => ({
  required: true,
  content: {
    'multipart/form-data': {
      schema: {
        type: 'object',
        required: ['file'],
        properties: { file: { type: 'string', format: 'binary', description } },
      },
    },
  },
});

const notYours = (what: string) => `${what} belongs to another user`;

/**
 * What every API route answers, by method and path. A route of the API without an entry here stops
 * the server at start-up, so nothing is ever served undescribed.
 */
export const routeAnswers: Record<string, RouteAnswers> = {
  'GET /app/health': {
    summary: 'Liveness probe',
    description:
      'No database work and no session: for load balancers. While the server is out of storage space it ' +
      'answers 503, until a write that needs new space succeeds again.',
    security: [],
    response: answers({ 200: healthAnswer }),
  },

  'POST /app/auth/send-otp': {
    summary: 'Send a one-time code to a mobile number',
    description:
      'The answer is the same whether or not the number has an account. With demo delivery the code is ' +
      'in the answer; with webhook delivery it goes to the gateway and never into an answer.',
    security: [],
    response: answers(
      { 200: sendOtpAnswer },
      {
        400: 'Not an Indian mobile number',
        429: 'Too many codes for this number or from this network',
        502: 'The code could not be delivered; nothing was sent',
      },
    ),
  },
  'POST /app/auth/verify-otp': {
    summary: 'Check a one-time code',
    security: [],
    response: answers(
      { 200: verifyOtpAnswer },
      {
        400: 'The code is wrong, expired or used up',
        403: 'The account is waiting for admin approval, or was not approved',
        429: 'Too many checks from this network',
      },
    ),
  },
  'POST /app/auth/register': {
    summary: 'Create an account with the registration token of a verified number',
    description:
      'Send the registration token from verify-otp as the bearer token. The account waits for an ' +
      'administrator’s approval before it can sign in.',
    response: answers(
      { 201: { ...userRecord, description: 'The new account, waiting for approval' } },
      {
        401: 'No valid registration token: verify the number again',
        403: 'The number is not the one verified',
        409: 'An account already exists for this number',
      },
    ),
  },
  'POST /app/auth/logout': {
    summary: 'End the session and the device registrations made with it',
    response: answers({ 204: noContent }, { 401: signInRequired }),
  },

  'GET /app/users/:id': {
    summary: 'A user: oneself, or an approved integrator',
    response: answers(
      { 200: userRecord },
      { 401: signInRequired, 404: 'No such user, or not one you may see' },
    ),
  },
  'PUT /app/users/:id': {
    summary: 'Save one’s own profile',
    description:
      'Only name, email, company name, about, service areas and categories change; the other keys of the ' +
      'record may be sent back as they were and are ignored.',
    response: answers(
      { 200: userRecord },
      { 401: signInRequired, 403: notYours('The profile'), 404: 'No such user, or not one you may see' },
    ),
  },
  'GET /app/integrators': {
    summary: 'Approved integrators ranked by trust score',
    description: 'Highest trust score first, then most ratings, then newest; at most 2000.',
    response: answers({ 200: userList }, { 401: signInRequired }),
  },

  'GET /app/requirements/client/:clientId': {
    summary: 'Every requirement the signed-in client posted, newest first',
    response: answers({ 200: requirementList }, { 401: signInRequired, 403: notYours('The list') }),
  },
  'GET /app/requirements/open': {
    summary: 'Leads: open requirements in the integrator’s categories, newest first',
    description: 'Requirements the integrator posted are left out; at most 200.',
    response: answers(
      { 200: requirementList },
      { 401: signInRequired, 403: 'Another user’s leads, or not an integrator' },
    ),
  },
  'GET /app/requirements/:id': {
    summary: 'A requirement',
    description: 'Readable by its client, by integrators it is a lead for and by integrators who quoted it.',
    response: answers(
      { 200: requirementRecord },
      { 401: signInRequired, 404: 'No such requirement, or not one you may see' },
    ),
  },
  'GET /app/requirements/:id/contact': {
    summary: 'The other side of a hire, to call or message',
    description:
      'For the client, the hired integrator’s name, company and phone; for the hired integrator, the ' +
      'client’s name and phone and the site. Only these two, and only once the requirement is assigned ' +
      'or completed: integrators who quoted and were not hired are refused.',
    response: answers(
      { 200: contactRecord },
      {
        401: signInRequired,
        403: 'Not hired yet, or not the client or the hired integrator',
        404: 'No such requirement, or not one you may see',
      },
    ),
  },
  'POST /app/requirements': {
    summary: 'Post a requirement',
    description: 'Approved integrators of its category are notified.',
    response: answers({ 201: requirementRecord }, { 401: signInRequired, 403: 'Not posted as yourself' }),
  },
  'PUT /app/requirements/:id': {
    summary: 'Mark an assigned requirement completed',
    description:
      'The client sends the record back with `status` "completed"; the hired integrator’s completed jobs ' +
      'grow by one. The record sent back unchanged is answered as it is.',
    response: answers(
      { 200: requirementRecord },
      {
        401: signInRequired,
        403: 'Not the client who posted it',
        404: 'No such requirement, or not one you may see',
        409: 'No quotation was accepted yet, or the job is completed already',
      },
    ),
  },

  'GET /app/quotations/requirement/:requirementId': {
    summary: 'The quotations of one of the client’s requirements',
    response: answers(
      { 200: quotationList },
      {
        401: signInRequired,
        403: 'Not the client who posted it',
        404: 'No such requirement, or not one you may see',
      },
    ),
  },
  'GET /app/quotations/integrator/:integratorId': {
    summary: 'Every quotation the signed-in integrator sent, newest first',
    response: answers({ 200: quotationList }, { 401: signInRequired, 403: notYours('The list') }),
  },
  'POST /app/quotations': {
    summary: 'Send a quotation for an open requirement',
    description:
      'One per integrator and requirement. The client is notified; `pdfUrl` links the generated PDF.',
    response: answers(
      { 201: quotationRecord },
      {
        401: signInRequired,
        403: 'Not sent as yourself, not an integrator, or one’s own requirement',
        404: 'No such requirement, or not one you may see',
        409: 'The requirement is no longer open, or you quoted it already',
      },
    ),
  },
  'POST /app/quotations/:id/accept': {
    summary: 'Hire: accept a quotation',
    description:
      'In one step the quotation is accepted, the others rejected and the requirement assigned; the client, ' +
      'the winner and the other integrators are notified.',
    response: answers(
      { 200: quotationRecord },
      {
        401: signInRequired,
        404: 'No such quotation on a requirement of yours',
        409: 'A quotation was already accepted for this requirement',
      },
    ),
  },

  'GET /app/reviews/integrator/:integratorId': {
    summary: 'Reviews of an integrator, newest first',
    response: answers({ 200: reviewList }, { 401: signInRequired }),
  },
  'POST /app/reviews': {
    summary: 'Review the integrator hired for a completed requirement',
    description: 'Once per requirement; the integrator’s rating is updated in the same step.',
    response: answers(
      { 201: reviewRecord },
      {
        401: signInRequired,
        403: 'Not written as yourself, or not about the hired integrator',
        404: 'No such requirement of yours',
        409: 'The job is not completed yet, or it was reviewed already',
      },
    ),
  },

  'GET /app/notifications/:userId': {
    summary: 'The signed-in user’s notifications, newest first',
    response: answers({ 200: notificationList }, { 401: signInRequired, 403: notYours('The list') }),
  },
  'POST /app/notifications/:id/read': {
    summary: 'Mark a notification read',
    response: answers(
      { 200: notificationRecord },
      { 401: signInRequired, 404: 'No such notification of yours' },
    ),
  },

  'GET /app/offers': {
    summary: 'Active offers for the user’s role, and the offers the user claimed',
    response: answers({ 200: offerList }, { 401: signInRequired, 403: notYours('The list') }),
  },
  'GET /app/offers/:id': {
    summary: 'An offer',
    response: answers({ 200: offerRecord }, { 401: signInRequired, 404: 'No such offer for your account' }),
  },
  'POST /app/offers/:id/claim': {
    summary: 'Claim an offer',
    description: 'Exactly one user wins an offer; the answer then carries its code.',
    response: answers(
      { 200: offerRecord },
      {
        401: signInRequired,
        403: 'Not claimed for yourself, or not available for your account',
        404: 'No such offer for your account',
        409: 'Claimed already (by you or someone else), or expired',
      },
    ),
  },

  'POST /app/devices': {
    summary: 'Register a device for push',
    response: answers({ 201: deviceAnswer }, { 401: signInRequired, 403: 'Not registered as yourself' }),
  },
  'DELETE /app/devices/:token': {
    summary: 'Remove a device registration',
    response: answers({ 204: noContent }, { 401: signInRequired, 404: 'No such device of yours' }),
  },

  'POST /app/uploads': {
    summary: 'Upload a photo for a requirement, or a document for a quotation, as multipart/form-data',
    description:
      'One file in the part `file`. `purpose=photo` (the default): a JPEG, PNG, WebP or GIF of at most ' +
      '5 MB. `purpose=document`: a PDF or such an image of at most 10 MB. The format is told by the bytes, ' +
      'whatever the name or the claimed type says (SVG, HTML and anything else are refused), and a picture ' +
      'must decode whole. A thumbnail (about 320 px, JPEG) is made at upload. The file stays private to ' +
      'the uploader until it is posted with a requirement (`imageUrls`) or sent with a quotation ' +
      '(`attachmentUrl`); one not used within a day is removed. Each user may upload ' +
      '`UPLOADS_PER_USER_PER_HOUR` files an hour and `UPLOADS_PER_USER_PER_DAY` a day.',
    multipartBody: oneFileBody('The photo or the document'),
    response: answers(
      { 201: userUploadAnswer },
      {
        400: 'Not multipart, no file, an empty file, or not one of the formats the purpose takes',
        401: signInRequired,
        413: 'Over 5 MB (a photo) or 10 MB (a document)',
        429: 'The hourly rate or the daily quota of uploads is used up',
      },
    ),
  },

  'GET /files/quotations/:file': {
    summary: 'A quotation as a PDF, through the signed link in its `pdfUrl`',
    description: 'Needs no session: the link itself is the permission, and it expires.',
    security: [],
    response: answers(
      { 200: binaryAnswer(['application/pdf'], 'The quotation as a PDF') },
      { 403: 'The link has expired or was altered', 404: 'No such quotation' },
    ),
  },
  'GET /files/:name': {
    summary: 'Artwork of an offer or announcement, a requirement’s photo or a quotation’s document',
    description:
      'Artwork is public. An uploaded file opens through the signed link the answers carry (a ' +
      'requirement’s `imageUrls`, a quotation’s `attachmentUrl`), or with the bearer token of someone ' +
      'who may read it (the uploader, whoever may see the requirement, the client a quotation was sent ' +
      'to) or the admin token. `size=thumbnail` answers a JPEG of about 320 px instead. A name never ' +
      'changes its bytes: answers carry an `ETag` and a year of caching, and `If-None-Match` answers 304.',
    security: [],
    response: answers(
      {
        200: binaryAnswer(
          ['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'application/pdf'],
          'The file',
        ),
        304: { description: 'Not modified: the copy named by `If-None-Match` is current' },
      },
      { 403: 'An uploaded file without a valid link or a permitted token', 404: 'No such file' },
    ),
  },

  'GET /admin/api/users': {
    summary: 'Users, filtered by approval status, phone or role',
    response: answers({ 200: userList }, { 401: adminTokenRequired }),
  },
  'POST /admin/api/users/:id/approve': {
    summary: 'Approve an account',
    description: 'The user is notified the first time.',
    response: answers({ 200: userRecord }, { 401: adminTokenRequired, 404: 'No such user' }),
  },
  'POST /admin/api/users/:id/reject': {
    summary: 'Reject an account',
    description: 'Every session of the account ends.',
    response: answers({ 200: userRecord }, { 401: adminTokenRequired, 404: 'No such user' }),
  },
  'POST /admin/api/users/:id/verify': {
    summary: 'Mark an integrator verified',
    response: answers({ 200: userRecord }, { 401: adminTokenRequired, 404: 'No such user' }),
  },
  'POST /admin/api/uploads': {
    summary: 'Upload an image (PNG, JPEG, WebP or GIF, at most 5 MB) as multipart/form-data',
    multipartBody: oneFileBody('The image'),
    response: answers(
      { 201: uploadAnswer },
      {
        400: 'Not multipart, no file, or not one of the image formats',
        401: adminTokenRequired,
        413: 'Over 5 MB',
      },
    ),
  },
  'POST /admin/api/announcements': {
    summary: 'Post an announcement to an audience',
    description: 'Every user of the audience gets a copy with `broadcastId`, and a push.',
    response: answers({ 201: publishedAnnouncementRecord }, { 401: adminTokenRequired }),
  },
  'GET /admin/api/offers': {
    summary: 'Every offer with its code, newest first',
    response: answers({ 200: publishedOfferList }, { 401: adminTokenRequired }),
  },
  'POST /admin/api/offers': {
    summary: 'Post an offer to an audience',
    description: 'Its audience is notified with `offerId`.',
    response: answers({ 201: publishedOfferRecord }, { 401: adminTokenRequired }),
  },
  'POST /admin/api/offers/:id/repost': {
    summary: 'Post a claimed offer again, with the same or a new code and expiry',
    response: answers(
      { 201: publishedOfferRecord },
      {
        400: 'The body is not an object, or the offer would already be expired',
        401: adminTokenRequired,
        404: 'No such offer',
        409: 'The offer is not claimed',
      },
    ),
  },
};

const _describedPrefixes = ['/app/', '/admin/api/', '/files/'];

/**
 * Gives every API route its entry of `routeAnswers` as it is registered. Routes that hide themselves
 * from the description (pages, the documents themselves, static files) are left as they are.
 */
export function describeRoutes(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = (route.schema ?? {}) as Record<string, unknown>;
    if (schema.hide === true || !_describedPrefixes.some((prefix) => route.url.startsWith(prefix))) return;
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD');
    if (methods.length === 0) return;
    for (const method of methods) {
      const entry = routeAnswers[`${method} ${route.url}`];
      if (!entry) {
        throw new Error(
          `${method} ${route.url} has no description of its answers: add it to routeAnswers in route-answers.ts`,
        );
      }
      const { multipartBody: _body, ...described } = entry;
      route.schema = { ...described, ...schema };
    }
  });
}
