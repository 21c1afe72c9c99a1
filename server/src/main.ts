import { buildServer } from './app';
import { loadConfig, workDirOf } from './config/config';
import { createPhotoPipeline } from './photo/index';

const config = loadConfig();
// Whatever the server writes (database, photos, secrets) is for its own user only.
process.umask(0o077);
const pipeline = createPhotoPipeline({
  workDir: workDirOf(config),
  modelPath: config.modelPath,
  personModelPath: config.personModelPath,
  workers: config.photoWorkers,
  mattingSessions: config.mattingSessions,
  mattingThreads: config.mattingThreads,
});
const app = await buildServer({ config, pipeline });

// A failure nobody awaited must not take every other request down with the process.
process.on('unhandledRejection', (error) => app.log.error({ err: error }, 'unhandled rejection'));

// Finish the requests in flight, then close the pipeline and the database (the app's close hooks).
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ host: config.host, port: config.port });
