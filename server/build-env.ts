import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'dotenv';

// The files a production build reads its settings from, later ones winning.
const envFiles = ['.env', '.env.local', '.env.production', '.env.production.local'];

/**
 * The `VITE_*` settings as a production build of the app in `root` sees them: the .env files,
 * then the environment over them. The server reads them without loading the build tool.
 */
export function readBuildEnv(root: string, env: NodeJS.ProcessEnv): Record<string, string> {
  const fromFiles = envFiles
    .map((name) => path.join(root, name))
    .filter((file) => fs.existsSync(file))
    .map((file) => parse(fs.readFileSync(file)));
  const merged: Record<string, string> = Object.assign({}, ...fromFiles);
  for (const [name, value] of Object.entries(env)) if (value !== undefined) merged[name] = value;
  return Object.fromEntries(Object.entries(merged).filter(([name]) => name.startsWith('VITE_')));
}
