import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { routeAnswers } from './route-answers.ts';

/** Which of the server's two APIs a described path belongs to. */
export type ApiName = 'app' | 'admin';

export const appDocumentPath = '/app/openapi.json';
export const adminDocumentPath = '/admin/api/openapi.json';
export const docsPagePath = '/app/docs';

type Document = Record<string, unknown> & { paths?: Record<string, Record<string, Operation>> };
type Operation = Record<string, unknown>;

const _info = {
  app: {
    title: 'Kelvora app API',
    description:
      'The marketplace API the Kelvora app speaks: sign-in with a one-time code, profiles, requirements, ' +
      'quotations, reviews, notifications, offers and push devices. Every answer is JSON; every refusal ' +
      'is `{"error": "…"}` with a sentence meant for the user. Send the token from ' +
      '`/app/auth/verify-otp` as `Authorization: Bearer <token>`.',
  },
  admin: {
    title: 'Kelvora admin API',
    description:
      'Account approval, verification, uploads, announcements and offers. Every route needs ' +
      '`Authorization: Bearer <ADMIN_TOKEN>`.',
  },
} as const;

const _security = {
  app: { session: { type: 'http', scheme: 'bearer', description: 'A session or registration token' } },
  admin: { adminToken: { type: 'http', scheme: 'bearer', description: 'The server’s ADMIN_TOKEN' } },
} as const;

const _belongsTo = (path: string): ApiName | null =>
  path.startsWith('/admin/api/')
    ? 'admin'
    : path.startsWith('/app/') || path.startsWith('/files/')
      ? 'app'
      : null;

// The first segment after the API's prefix names the resource, which groups the page's sections.
const _tag = (path: string) => path.replace(/^\/admin\/api\/|^\/app\/|^\//, '').split('/')[0] || 'app';

/**
 * Collects every route's schemas into the document; registered before the routes so that it sees
 * each of them. Routes marked `hide` (the pages, the description itself) stay out.
 */
export async function registerApiDescription(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Kelvora API', version },
    },
  });
}

/** The document of one API, from everything the routes declared. */
export function apiDocument(app: FastifyInstance, api: ApiName): Document {
  const whole = app.swagger() as Document;
  const paths: Record<string, Record<string, Operation>> = {};
  for (const [path, operations] of Object.entries(whole.paths ?? {})) {
    if (_belongsTo(path) !== api) continue;
    paths[path] = Object.fromEntries(
      Object.entries(operations).map(([method, operation]) => {
        const body =
          routeAnswers[`${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`]?.multipartBody;
        return [method, { tags: [_tag(path)], ...operation, ...(body ? { requestBody: body } : {}) }];
      }),
    );
  }
  const [scheme] = Object.keys(_security[api]);
  return {
    openapi: whole.openapi,
    info: { ..._info[api], version: (whole.info as { version: string }).version },
    components: { securitySchemes: _security[api] },
    security: [{ [scheme]: [] }],
    paths,
  };
}

/**
 * The app API's document and its page; both public, like the sign-in routes. The page and its files
 * are sent under `pagePolicy`, the content security policy of the viewer.
 */
export async function appDescriptionRoutes(app: FastifyInstance, pagePolicy: string): Promise<void> {
  app.get(appDocumentPath, { schema: { hide: true } }, async () => apiDocument(app, 'app'));
  await app.register(swaggerUi, {
    routePrefix: docsPagePath,
    // The page is served whole by this server: no validator badge fetched from elsewhere.
    validatorUrl: false,
    uiConfig: { deepLinking: true, defaultModelsExpandDepth: 0 },
    transformSpecification: () => apiDocument(app, 'app'),
    transformSpecificationClone: false,
    transformStaticCSP: () => pagePolicy,
  });
}

/** The admin API's document, inside the admin scope so that it takes the admin token like the rest. */
export function adminDescriptionRoute(scope: FastifyInstance, root: FastifyInstance): void {
  scope.get('/openapi.json', { schema: { hide: true } }, async () => apiDocument(root, 'admin'));
}
