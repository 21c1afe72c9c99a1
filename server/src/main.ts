import path from 'node:path';
import { buildServer } from './app';
import { loadConfig } from './config/config';
import { createPhotoPipeline } from './photo/index';

const config = loadConfig();
const pipeline = createPhotoPipeline({
  workDir: path.join(config.dataDir, 'work'),
  modelPath: config.modelPath,
  personModelPath: config.personModelPath,
  workers: config.photoWorkers,
});
const app = await buildServer({ config, pipeline });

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
