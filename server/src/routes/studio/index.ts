/*
 * Assembles the studio: it starts the analysis workers, puts the editor guard and the response
 * hook on this scope, then registers the four route plugins. One set of workers and record helpers
 * is made here and shared by all four through the same options.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { noStore } from '../../http/answers';
import { startAnalysisWorkers } from '../../studio/analysis-worker';
import type { RouteOptions } from '../options';
import { studioEditorRoutes } from './editors';
import { studioJobRoutes } from './jobs';
import { studioRecords, type StudioOptions } from './records';
import { studioRequestRoutes } from './requests';
import { studioSongRoutes } from './songs';
import { guardScope } from '../../auth/sessions';

/** The editors' studio: every route needs an editor's session, and no answer of it is kept by a cache. */
export async function studioRoutes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  const { ctx } = options;
  const { store, config } = ctx;
  const workers = startAnalysisWorkers({
    store,
    mediaDir: config.mediaDir,
    uploadDir: config.uploadDir,
    concurrency: config.analysisConcurrency,
    limits: { memoryMb: config.analysisMemoryMb, timeMs: config.analysisTimeMs },
    log: ctx.log,
  });
  app.addHook('onClose', () => workers.stop());
  ctx.loops.set('analysis', () => workers.alive());

  // The guard and the onSend hook have to precede the route plugins: a Fastify child scope
  // inherits its parent's hooks as they stand when it is created.
  guardScope(app, ctx, 'editor');
  // Only here: nowhere else does the service take anything but JSON.
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });
  // Returning nothing from an async onSend hook leaves the payload as it was; only the headers
  // change.
  app.addHook('onSend', async (_req, reply: FastifyReply) => {
    noStore(reply);
  });

  const studio: StudioOptions = {
    ...options,
    workers,
    records: studioRecords(ctx, options.grants),
  };
  await app.register(studioSongRoutes, studio);
  await app.register(studioJobRoutes, studio);
  await app.register(studioRequestRoutes, studio);
  await app.register(studioEditorRoutes, studio);
}
