import { describe, expect, test } from 'vitest';
import { buildServer } from './app.ts';
import { readServerSettings } from './settings.ts';

const firebase = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: 'app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: 'sender',
  VITE_FIREBASE_PROJECT_ID: 'project',
  VITE_FIREBASE_STORAGE_BUCKET: 'bucket',
};

async function policyFor(env: NodeJS.ProcessEnv): Promise<string> {
  const app = await buildServer({ ...readServerSettings(env), staticDir: undefined });
  const answer = await app.inject('/api/health');
  await app.close();
  return String(answer.headers['content-security-policy']);
}

describe('content security policy', () => {
  test("keeps scripts to the app's own", async () => {
    expect(await policyFor({})).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
  });

  test("lets a build with Firebase load Analytics' tag script", async () => {
    expect(await policyFor(firebase)).toMatch(
      /script-src 'self' 'wasm-unsafe-eval' https:\/\/www\.googletagmanager\.com;/,
    );
  });
});
