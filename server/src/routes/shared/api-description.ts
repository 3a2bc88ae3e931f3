import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../domain/refusal.ts';
import { idempotencyParameter, withIdempotencyKey } from '../../http/idempotency.ts';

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
      'is `{"error": "…", "code": "…"}`: a sentence meant for the user and a stable code for programs ' +
      '(listed in the `Error` schema). Send the token from `/app/auth/verify-otp` as ' +
      '`Authorization: Bearer <token>`. Links in answers (`pdfUrl`, `imageUrl`, an upload’s `url`) are ' +
      'relative to the server (`/files/…`): resolve them against the server’s address. Every 429 carries ' +
      '`Retry-After` and the `X-RateLimit-*` headers of the limit that was reached.',
  },
  admin: {
    title: 'Kelvora admin API',
    description:
      'Account approval, verification, uploads, announcements and offers. Every route needs ' +
      '`Authorization: Bearer <ADMIN_TOKEN>`. Refusals are `{"error": "…", "code": "…"}` as in the app API.',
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
    // Named schemas keep their own names under components.schemas.
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`) },
  });
}

/**
 * The body as the handler takes it: a multipart form it reads itself, published as the operation's
 * request body; a body that may be left out (`bodyMayBeLeftOut`), published as optional, which
 * fastify's own description of a `body` never is.
 */
function withBodyAsTaken(operation: Operation): Operation {
  const { 'x-multipart-body': form, 'x-body-optional': optional, ...rest } = operation;
  if (optional) return { ...rest, requestBody: { ...(rest.requestBody as object), required: false } };
  if (!form) return operation;
  return { ...rest, requestBody: { required: true, content: { 'multipart/form-data': { schema: form } } } };
}

const _servers = (publicBaseUrl: string | null) => [
  publicBaseUrl
    ? { url: publicBaseUrl.replace(/\/$/, ''), description: 'This server (PUBLIC_BASE_URL)' }
    : { url: '/', description: 'The server this document was read from' },
];

/** The named schemas the paths refer to, directly or through another schema: each API lists only its own. */
function _usedSchemas(paths: unknown, all: Record<string, unknown>): Record<string, unknown> {
  const used = new Set<string>();
  const visit = (value: unknown) => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (value === null || typeof value !== 'object') return;
    for (const [key, inner] of Object.entries(value)) {
      if (key === '$ref' && typeof inner === 'string' && inner.startsWith('#/components/schemas/')) {
        const name = inner.slice('#/components/schemas/'.length);
        if (!used.has(name)) {
          used.add(name);
          visit(all[name]);
        }
      } else visit(inner);
    }
  };
  visit(paths);
  return Object.fromEntries(
    Object.keys(all)
      .filter((name) => used.has(name))
      .sort()
      .map((name) => [name, all[name]]),
  );
}

/** The document of one API, from everything the routes declared. */
export function apiDocument(
  app: FastifyInstance,
  api: ApiName,
  publicBaseUrl: string | null = null,
): Document {
  const whole = app.swagger() as Document;
  const paths: Record<string, Record<string, Operation>> = {};
  for (const [path, operations] of Object.entries(whole.paths ?? {})) {
    if (_belongsTo(path) !== api) continue;
    paths[path] = Object.fromEntries(
      Object.entries(operations).map(([method, operation]) => [
        method,
        { tags: [_tag(path)], ...withBodyAsTaken(withIdempotencyKey(method, path, operation)) },
      ]),
    );
  }
  const [scheme] = Object.keys(_security[api]);
  const components = (whole.components ?? {}) as { schemas?: Record<string, unknown> };
  const tags = [...new Set(Object.keys(paths).map(_tag))].sort().map((name) => ({
    name,
    description: `The ${name} routes`,
  }));
  return {
    openapi: whole.openapi,
    info: {
      ..._info[api],
      version: (whole.info as { version: string }).version,
      license: { name: 'Proprietary', identifier: 'LicenseRef-Kelvora' },
      contact: { name: 'Kelvora' },
    },
    servers: _servers(publicBaseUrl),
    tags,
    components: {
      schemas: _usedSchemas(paths, components.schemas ?? {}),
      parameters: { IdempotencyKey: idempotencyParameter },
      securitySchemes: _security[api],
    },
    security: [{ [scheme]: [] }],
    paths,
  };
}

/**
 * The app API's document and its page; both public, like the sign-in routes. The page and its files
 * are sent under `pagePolicy`, the content security policy of the viewer.
 */
export async function appDescriptionRoutes(
  app: FastifyInstance,
  pagePolicy: string,
  publicBaseUrl: string | null,
): Promise<void> {
  app.get(appDocumentPath, { schema: { hide: true } }, async () => apiDocument(app, 'app', publicBaseUrl));
  // Each viewer in a scope of its own: the plugin decorates the scope it is registered in.
  await app.register(async (scope) => {
    await scope.register(swaggerUi, {
      routePrefix: docsPagePath,
      // The page is served whole by this server: no validator badge fetched from elsewhere.
      validatorUrl: false,
      uiConfig: { deepLinking: true, defaultModelsExpandDepth: 0 },
      transformSpecification: () => apiDocument(app, 'app', publicBaseUrl),
      transformSpecificationClone: false,
      transformStaticCSP: () => pagePolicy,
    });
  });
}

export const adminDocsPagePath = '/admin/docs';

/**
 * Runs in the admin docs page (the viewer serialises it into its start-up script): every request the
 * page makes, its document first, carries the admin token the console keeps for the tab, asked for once
 * when there is none.
 */
function withAdminToken<R extends object>(request: R): R {
  const page = globalThis as unknown as {
    sessionStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
    prompt(text: string): string | null;
  };
  let token = page.sessionStorage.getItem('kelvora-admin-token');
  if (!token) {
    token = (page.prompt('Admin token (ADMIN_TOKEN)') || '').trim();
    if (token) page.sessionStorage.setItem('kelvora-admin-token', token);
  }
  (request as unknown as { headers: Record<string, string> }).headers.Authorization = `Bearer ${token}`;
  return request;
}

/**
 * The admin API's page beside the app's: the viewer itself is public like the console page; the
 * document it shows (its `json` and `yaml`) takes the admin token, which the page sends for it.
 */
export async function adminDocsPage(
  app: FastifyInstance,
  pagePolicy: string,
  publicBaseUrl: string | null,
  isAdmin: (authorization: string | undefined) => Promise<unknown>,
): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(swaggerUi, {
      routePrefix: adminDocsPagePath,
      validatorUrl: false,
      uiConfig: { deepLinking: true, defaultModelsExpandDepth: 0, requestInterceptor: withAdminToken },
      uiHooks: {
        onRequest: async (request) => {
          const path = request.url.split('?')[0];
          if (
            (path.endsWith('/json') || path.endsWith('/yaml')) &&
            !(await isAdmin(request.headers.authorization))
          ) {
            throw refuse.signInRequired('Admin token required', 'admin_token_required');
          }
        },
      },
      transformSpecification: () => apiDocument(app, 'admin', publicBaseUrl),
      transformSpecificationClone: false,
      transformStaticCSP: () => pagePolicy,
    });
  });
}

/** The admin API's document, inside the admin scope so that it takes the admin token like the rest. */
export function adminDescriptionRoute(
  scope: FastifyInstance,
  root: FastifyInstance,
  publicBaseUrl: string | null,
): void {
  scope.get('/openapi.json', { schema: { hide: true } }, async () =>
    apiDocument(root, 'admin', publicBaseUrl),
  );
}
