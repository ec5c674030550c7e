import { loadConfig, ConfigError } from './config.ts';
import { createService } from './server.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const service = await createService(config);
  await service.app.listen({ host: config.HOST, port: config.PORT });
  await new Promise<void>((resolve) => service.chat.http.listen(config.CHAT_PORT, config.HOST, resolve));
  console.log(`\nZavrin is running: open ${config.PUBLIC_URL}`);
  console.log(`Chat server on port ${config.CHAT_PORT}; database: ${config.DATABASE_URL ? 'PostgreSQL' : 'SQLite in ' + config.DATA_DIR}`);
  const stop = async () => {
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
