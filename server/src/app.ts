import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync } from 'node:fs';
import pino from 'pino';
import { catalogueFromFile } from './config/catalogue';
import type { Config } from './config/config';
import { FileStore } from './files/fileStore';
import { createFinisher } from './orders/finished';
import { simulatedCourier, type CourierProvider } from './logistics/courier';
import type { Clock } from './files/names';
import { sandboxProvider } from './payments/sandbox';
import type { PhotoPipeline } from './photo/pipeline';
import { purgeExpired } from './operations/purge';
import { feedbackAction } from './routes/feedback';
import { registerFileRoutes } from './routes/fileRoutes';
import { registerHandle, type Action } from './routes/handle';
import { registerLogisticsRoute } from './routes/logistics';
import { orderActions } from './routes/orders';
import { registerPaymentRoutes } from './routes/payments';
import { photoActions } from './routes/photo';
import { fail } from './routes/protocol';
import { registerServicePage } from './routes/servicePage';
import { registerStartupRoutes, submitlogAction } from './routes/startup';
import { toolActions } from './routes/tools';
import { loadSecrets } from './config/secrets';
import type { Services } from './services';
import { openDatabase } from './store/database';
import { sqliteLogStore } from './store/logs';
import { sqliteStore } from './store/sqlite';
import { appFileOptions } from './files/app-files';

const WARM_UP_WAIT_MS = 60_000;

/**
 * One line per request, whatever logger was passed in: the path without its query string (which can
 * carry a download key), never bodies or headers.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: req.method,
      path: req.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

export interface ServerOptions {
  config: Config;
  pipeline: PhotoPipeline;
  clock?: Clock;
  logger?: pino.Logger;
  courier?: CourierProvider;
}

export function createLogger(level: string): pino.Logger {
  return pino({ level });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { config, pipeline } = options;
  const clock = options.clock ?? Date.now;
  const app = Fastify({
    loggerInstance: (options.logger ?? createLogger(config.logLevel)) as FastifyBaseLogger,
    bodyLimit: 1024 * 1024,
    logController: new RequestLog(),
  });
  const db = openDatabase(config.dataDir);
  const services: Services = {
    config,
    clock,
    store: sqliteStore(db),
    files: new FileStore(config.dataDir),
    secrets: loadSecrets(config.dataDir),
    pipeline,
  };
  const finisher = createFinisher(services);

  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 40, fieldSize: 4096, parts: 50 },
  });
  await app.register(rateLimit, { global: false });

  app.setErrorHandler((error, req, reply) => {
    const statusCode = (error as { statusCode?: number }).statusCode ?? 500;
    if (statusCode >= 500) req.log.error({ err: error }, 'request failed');
    reply.code(statusCode).type('application/json; charset=utf-8');
    if (statusCode === 429) return fail('操作过于频繁，请稍后再试');
    return fail(statusCode >= 500 ? '服务器繁忙，请稍后重试' : '请求无效');
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'POST') return reply.code(404).send(fail('未知的接口'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  const catalogue = catalogueFromFile(config.specFile);
  // The models warm up in the background once the server is ready; photo requests wait for them,
  // everything else is served at once.
  let photo: 'starting' | 'ready' | 'failed' = 'starting';
  registerStartupRoutes(app, config, catalogue, () => {
    db.prepare('SELECT 1').get();
    return { status: 'ok', photo };
  });

  const actions: Record<string, Action> = {
    submitlog: submitlogAction(sqliteLogStore(db), clock),
    ...photoActions(services),
    ...toolActions(services),
    ...orderActions(services),
    submitfeedback: feedbackAction(services),
  };
  registerHandle(app, actions, {
    max: config.uploadRateLimit,
    timeWindow: 60_000,
    // Only uploads cost real work; the light form posts are not counted. (Checked before the body is read.)
    allowList: (req) => !String(req.headers['content-type'] ?? '').startsWith('multipart/'),
  });

  const sandbox = sandboxProvider(services.secrets, clock);
  registerPaymentRoutes(app, services, sandbox, finisher, config.paymentMode === 'sandbox' ? sandbox : null);
  registerLogisticsRoute(app, services, options.courier ?? simulatedCourier());
  registerFileRoutes(app, services, finisher);
  registerServicePage(app);

  if (!existsSync(config.appDir))
    app.log.warn({ appDir: config.appDir }, 'app folder missing: build the app');
  // Registered even when missing, so a build made after start-up is served without a restart.
  await app.register(fastifyStatic, appFileOptions(config.appDir));

  const purge = () =>
    purgeExpired(services, app.log).catch((error: unknown) => app.log.error({ err: error }, 'purge failed'));
  const timer = setInterval(purge, config.purgeIntervalMs);
  timer.unref();
  // Shutdown must not wait out keep-alive: responses finished while closing close their connection, and
  // connections that turn idle just after close() began (missed by its own sweep) are swept again.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    sweep.unref();
    app.server.once('close', () => clearInterval(sweep));
  });
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('Connection', 'close');
  });

  let warming: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    warming = pipeline.ready().then(
      () => (photo = 'ready'),
      (error: unknown) => {
        photo = 'failed';
        app.log.error({ err: error }, 'photo pipeline failed to start');
      },
    );
    await purge();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    // Closing the models while they still load can crash the native runtime; give the load a while.
    await Promise.race([warming, new Promise((resolve) => setTimeout(resolve, WARM_UP_WAIT_MS).unref())]);
    await pipeline.close();
    db.close();
  });
  return app;
}
