import type { FastifyInstance } from 'fastify';
import { gzippedDump } from '../../db/backups.ts';
import { refuse } from '../../domain/refusal.ts';
import type { RouteContext } from '../shared/context.ts';
import { adminTokenRequired, answers, binaryAnswer } from '../shared/route-options.ts';

/** The process answering, so the command line can tell it is the one holding its data folder. */
export const backupProcessHeader = 'x-kelvora-process';

/**
 * A copy of the embedded database while its server runs: the folder is locked by the server, so the
 * command line (`npm run backup`) asks for it here. Registered in the admin scope, behind its token.
 */
export function backupRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.get(
    '/backup',
    {
      schema: {
        operationId: 'adminBackup',
        summary: 'A consistent copy of the embedded database (its data folder as a gzipped tar)',
        description:
          'Made by the engine between two transactions, after a checkpoint; other requests wait while it is ' +
          'made. `npm run restore` starts an empty data folder from it. On PostgreSQL there is none: ' +
          '`npm run backup` with DATABASE_URL runs pg_dump.',
        response: answers(
          { 200: binaryAnswer(['application/gzip'], 'The data folder of the embedded database') },
          {
            401: adminTokenRequired,
            409: {
              why: 'The server runs on PostgreSQL, which pg_dump copies',
              error:
                'This server’s database runs on a database server of its own: back it up with npm run backup and DATABASE_URL set',
            },
          },
        ),
      },
    },
    async (request, reply) => {
      const dump = ctx.db.dumpDataFolder;
      if (!dump) {
        throw refuse.conflict(
          'This server’s database runs on a database server of its own: back it up with npm run backup and DATABASE_URL set',
        );
      }
      const tar = await dump();
      request.log.info({ bytes: tar.byteLength }, 'backup of the embedded database made');
      return reply
        .type('application/gzip')
        .header('content-disposition', 'attachment; filename="kelvora-backup.tar.gz"')
        .header('cache-control', 'no-store')
        .header(backupProcessHeader, String(process.pid))
        .send(gzippedDump(tar));
    },
  );
}
