/*
 * Writes .env files into a fresh temporary folder for each test and checks which source wins in
 * readBuildEnv. The environment is passed as an argument, so the real one plays no part.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { readBuildEnv } from './build-env.ts';

let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-build-env-'));
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

test('reads the files a production build reads, later ones and then the environment winning', () => {
  // Each file sets fewer names than .env, so the surviving value shows the last source to set it:
  // VITE_B ends at 'local', VITE_C goes on to 'production'. HOME lacks the VITE_ prefix and drops
  // out.
  fs.writeFileSync(path.join(root, '.env'), 'VITE_A=env\nVITE_B=env\nVITE_C=env\nVITE_D=env\n');
  fs.writeFileSync(path.join(root, '.env.local'), 'VITE_B=local\nVITE_C=local\nVITE_D=local\n');
  fs.writeFileSync(path.join(root, '.env.production'), 'VITE_C=production\nVITE_D=production\n');
  fs.writeFileSync(path.join(root, '.env.development'), 'VITE_D=development\n');
  fs.writeFileSync(path.join(root, '.env.production.local'), 'VITE_D=production-local\n');

  expect(readBuildEnv(root, { VITE_A: 'process', HOME: '/root' })).toEqual({
    VITE_A: 'process',
    VITE_B: 'local',
    VITE_C: 'production',
    VITE_D: 'production-local',
  });
});

test('without any file the environment alone holds', () => {
  expect(readBuildEnv(root, { VITE_FIREBASE_APP_ID: 'app', PATH: '/bin' })).toEqual({
    VITE_FIREBASE_APP_ID: 'app',
  });
});
