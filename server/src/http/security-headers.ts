import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings.ts';
import { isApiPath } from './web-build.ts';

export type PolicyDirectives = Record<string, string[]>;

/**
 * What a browser may load for a page of this server: the web app, the admin console and the API's
 * docs page are all served whole from this origin, so the policy names this origin and nothing else,
 * kind by kind, and refuses every kind it does not name. Beyond 'self':
 * - style-src-elem 'unsafe-inline': react-native-web (and the picture viewer's animation library) write
 *   the app's styles into `<style>` elements while it runs, the export's index.html carries its reset as
 *   one, and the docs viewer injects its own; none of them can carry a nonce. Style attributes stay
 *   refused: the pages set styles through the DOM, which the policy does not govern.
 * - img-src data: (the docs page only): its stylesheet draws the viewer's arrows and marks as data: SVGs.
 * - img-src blob: (the web app's pages only): a photo picked in the browser is shown from the object
 *   address of its shrunk copy before it goes up (the post form's previews, a message's photo).
 * Scripts come from this origin only: no inline script, no eval (the admin console keeps its script in
 * a file of its own for this; the app's later chunks are script elements too). Uploaded artwork is
 * served from /files on this origin.
 */
export function contentSecurityPolicy(opts: {
  httpsOnly: boolean;
  dataImages?: boolean;
  blobImages?: boolean;
}): PolicyDirectives {
  return {
    'default-src': ["'none'"],
    'base-uri': ["'none'"],
    'object-src': ["'none'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    'style-src-elem': ["'self'", "'unsafe-inline'"],
    'style-src-attr': ["'none'"],
    'img-src': ["'self'", ...(opts.dataImages ? ['data:'] : []), ...(opts.blobImages ? ['blob:'] : [])],
    // The icon font of the app.
    'font-src': ["'self'"],
    // The API, its live updates and the docs page's description, all on this origin.
    'connect-src': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // Only behind https: over plain http (a phone on the same network) it would send the page's own
    // requests to an https port nobody listens on.
    ...(opts.httpsOnly ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/** The header's text of a policy, for a page that is sent with a policy other than the default one. */
export function policyHeader(directives: PolicyDirectives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';');
}

export const httpsOnly = (settings: Settings) => settings.publicBaseUrl?.startsWith('https://') ?? false;

function helmetOptions(settings: Settings, appPage: boolean): FastifyHelmetOptions {
  const https = httpsOnly(settings);
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy({ httpsOnly: https, blobImages: appPage }),
    },
    // A browser ignores the header over http, but announcing https where it is not served would lock
    // users out of a LAN or development server for the header's whole lifetime.
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 3600, includeSubDomains: true } : false,
    xFrameOptions: { action: 'deny' },
    // Nothing relies on a referrer: quotation PDFs carry their signature in the link itself.
    referrerPolicy: { policy: 'no-referrer' },
    // The web app calls its API and loads /files artwork on its own origin (the server allows no
    // cross-origin calls), so same-origin for both costs nothing; links it opens (PDFs, WhatsApp) open
    // in a new browsing context without an opener. The Android app is no browser: these do not touch it.
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // Nothing here embeds cross-origin content; requiring it to opt in would protect nothing.
    crossOriginEmbedderPolicy: false,
  };
}

/**
 * The browser security headers on every answer, pages, JSON and files alike. Any address outside the
 * API, the console and the files is the web app (or its bundle, where the policy does nothing), so only
 * there may pictures come from blob: addresses; the console and the docs pages never show one.
 */
export function securityHeaders(settings: Settings) {
  // The plugin's types describe helmet's CommonJS build, this import its ES one: the same options.
  const forApi = helmet(helmetOptions(settings, false) as HelmetOptions);
  const forAppPage = helmet(helmetOptions(settings, true) as HelmetOptions);
  const middleware = (request: FastifyRequest) =>
    isApiPath(request.url.split('?')[0]) ? forApi : forAppPage;
  return {
    // Two middlewares built at start-up for every answer: the plugin builds helmet's middleware anew
    // on every request (its policy text parsed and written each time), a tenth of a cached read's CPU.
    register: (app: FastifyInstance) => {
      app.addHook('onRequest', (request, reply, done) => {
        middleware(request)(request.raw, reply.raw, () => {});
        done();
      });
    },
    /** The same headers on an answer given before routing (the router's own refusals), which no hook sees. */
    apply: (request: FastifyRequest, reply: FastifyReply) =>
      middleware(request)(request.raw, reply.raw, () => {}),
  };
}
