import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import pino from 'pino';
import { catalogueFromFile } from './catalogue';
import type { Config } from './config';
import type { Clock } from './names';
import type { PhotoPipeline } from './photo/pipeline';
import { openDatabase } from './store/database';
import { sqliteLogStore } from './store/logs';
import { registerHandle, type Action } from './routes/handle';
import { fail } from './routes/protocol';
import { registerStartupRoutes, submitlogAction } from './routes/startup';

export interface ServerOptions {
  config: Config;
  pipeline?: PhotoPipeline;
  clock?: Clock;
  logger?: pino.Logger;
}

export function createLogger(level: string): pino.Logger {
  return pino({
    level,
    serializers: {
      // Query strings can carry download keys; bodies and headers are never logged.
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
    },
  });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { config } = options;
  const clock = options.clock ?? Date.now;
  const app = Fastify({
    loggerInstance: (options.logger ?? createLogger(config.logLevel)) as FastifyBaseLogger,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });
  const db = openDatabase(config.dataDir);
  app.addHook('onClose', async () => db.close());

  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 40, fieldSize: 4096, parts: 50 },
  });

  app.setErrorHandler((error, req, reply) => {
    const statusCode = (error as { statusCode?: number }).statusCode ?? 500;
    if (statusCode >= 500) req.log.error({ err: error }, 'request failed');
    reply.code(statusCode).type('application/json; charset=utf-8');
    return fail(statusCode >= 500 ? '服务器繁忙，请稍后重试' : '请求无效');
  });

  const catalogue = catalogueFromFile(config.specFile);
  registerStartupRoutes(app, config, catalogue);

  const actions: Record<string, Action> = {
    submitlog: submitlogAction(sqliteLogStore(db), clock),
  };
  registerHandle(app, actions);

  if (!existsSync(config.appDir))
    app.log.warn({ appDir: config.appDir }, 'app folder missing: build the app');
  // Registered even when missing, so a build made after start-up is served without a restart.
  await app.register(fastifyStatic, { root: config.appDir, index: 'index.html' });
  return app;
}
