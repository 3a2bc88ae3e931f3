/*
 * Mounts the app's API and the admin API on the server as two separately prefixed fastify scopes.
 * Within the app's scope a nested scope carries the session hook: it takes the bearer token,
 * resolves it to a signed-in user and puts that user on the request before the route runs. Fastify
 * confines a hook to the scope it was added in and that scope's children, so where a route is
 * registered decides whether it needs a session. The admin routes sit outside that hook and get no
 * signed-in user from it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LiveEvents } from './domain/live-events.ts';
import { refuse } from './domain/refusal.ts';
import { bearerToken, resolveSession, type SignedIn } from './domain/sessions.ts';
import { adminRoutes } from './routes/admin/admin-routes.ts';
import { authRoutes } from './routes/auth/auth-routes.ts';
import { contactsRoutes } from './routes/contacts/contacts-routes.ts';
import { conversationsRoutes } from './routes/conversations/conversations-routes.ts';
import { devicesRoutes } from './routes/devices/devices-routes.ts';
import { notificationsRoutes } from './routes/notifications/notifications-routes.ts';
import { offersRoutes } from './routes/offers/offers-routes.ts';
import { type ProbeSources, probeRoutes } from './routes/probes/probe-routes.ts';
import { quotationsRoutes } from './routes/quotations/quotations-routes.ts';
import { requirementsRoutes } from './routes/requirements/requirements-routes.ts';
import { reviewsRoutes } from './routes/reviews/reviews-routes.ts';
import { adminDescriptionRoute } from './routes/shared/api-description.ts';
import type { RouteContext } from './routes/shared/context.ts';
import { uploadsRoutes } from './routes/uploads/uploads-routes.ts';
import { usersRoutes } from './routes/users/users-routes.ts';

/** Lets a request on as the user of its session, or refuses it. */
function admit(request: FastifyRequest, signedIn: SignedIn | null, done: (error?: Error) => void): void {
  // An error given to done ends the request with that failure, and the route's handler does not
  // run. The return keeps done from being called a second time.
  if (!signedIn) {
    done(refuse.signInRequired('Please sign in again'));
    return;
  }
  // Must be set before done, because the handlers may run at once and read the user from here.
  request.signedIn = signedIn;
  done();
}

/** The app's API under /app: everything except the sign-in steps (and the probes) needs a session. */
export async function registerAppApi(
  app: FastifyInstance,
  ctx: RouteContext,
  live: LiveEvents,
  probes: ProbeSources,
): Promise<void> {
  const { db, clock } = ctx;
  await app.register(
    async (scope) => {
      // These two go on the outer scope, beyond the hook's reach. Moved into the nested one,
      // signing in would itself need a session.
      probeRoutes(scope, probes);
      authRoutes(scope, ctx);
      // A new app route that needs a user belongs in here; registered on the outer scope it would
      // run with no session checked.
      await scope.register(async (authed) => {
        // Not an async hook: a remembered session lets the request on in the same turn.
        authed.addHook('onRequest', (request, _reply, done) => {
          const token = bearerToken(request.headers.authorization);
          // With no token nothing is looked up: null goes straight to admit, which refuses it.
          const signedIn = token ? resolveSession(db, clock, token) : null;
          // resolveSession answers either directly or with a promise. Given as the second argument
          // of then, done receives a failed lookup as its error, so the request ends instead of
          // hanging.
          if (signedIn instanceof Promise) signedIn.then((found) => admit(request, found, done), done);
          else admit(request, signedIn, done);
        });
        usersRoutes(authed, ctx);
        requirementsRoutes(authed, ctx);
        contactsRoutes(authed, ctx);
        quotationsRoutes(authed, ctx);
        reviewsRoutes(authed, ctx);
        notificationsRoutes(authed, ctx);
        offersRoutes(authed, ctx);
        devicesRoutes(authed, ctx);
        // The one group here that is handed the live events.
        conversationsRoutes(authed, ctx, live);
        uploadsRoutes(authed, ctx);
      });
    },
    { prefix: '/app' },
  );
}

/** The admin API under /admin/api, behind the admin token, with its own document. */
export async function registerAdminApi(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  await app.register(
    async (scope) => {
      adminRoutes(scope, ctx);
      adminDescriptionRoute(scope, app, ctx.settings.publicBaseUrl);
    },
    { prefix: '/admin/api' },
  );
}
