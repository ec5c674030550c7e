import { loadConfig, ConfigError } from './config.ts';
import { createService } from './server.ts';
import { startBanner } from './banner.ts';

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
  let service;
  try {
    service = await createService(config);
  } catch (err) {
    // A key that cannot be read is a setting to fix, said in one line.
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  await service.app.listen({ host: config.HOST, port: config.PORT });
  await new Promise<void>((resolve) => service.chat.http.listen(config.CHAT_PORT, config.HOST, resolve));
  for (const line of startBanner(config)) (line.startsWith('!!') ? console.warn : console.log)(line);
  const stop = async () => {
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

void main();
