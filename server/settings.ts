import path from 'node:path';

/** Everything the Tickwell server can be told through its environment. */
export interface ServerSettings {
  host: string;
  port: number;
  /** The built web app to serve; absent when another server (Vite in dev) serves it. */
  staticDir: string | undefined;
}

export function readServerSettings(env: NodeJS.ProcessEnv): ServerSettings {
  return {
    host: env.HOST || '127.0.0.1',
    port: parsePort(env.PORT ?? '5173'),
    staticDir: path.resolve(env.TICKWELL_STATIC_DIR || 'dist'),
  };
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer from 0 to 65535, got "${text}"`);
  }
  return port;
}
