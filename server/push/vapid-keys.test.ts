/*
 * Checks where the VAPID pair comes from: generated and kept in the data folder, or taken from the
 * settings. Each test gets a fresh temporary folder, so the files found there are the test's own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { loadVapidKeys } from './vapid-keys.ts';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-vapid-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const subject = 'mailto:ops@example.com';

test('a first start makes a pair readable by the server only, and every start after keeps it', () => {
  const first = loadVapidKeys({ publicKey: undefined, privateKey: undefined, subject }, dataDir);
  const file = path.join(dataDir, 'vapid-keys.json');

  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  // An uncompressed P-256 point is one prefix byte and two 32-byte coordinates: 1 + 32 + 32 = 65.
  expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
  expect(loadVapidKeys({ publicKey: undefined, privateKey: undefined, subject }, dataDir)).toEqual(
    first,
  );
  // The listing also proves that the temporary draft was removed after linking.
  expect(fs.readdirSync(dataDir)).toEqual(['vapid-keys.json']);
});

test('keys from the settings are used as they are, and nothing is written', () => {
  const keys = { publicKey: 'BPublic', privateKey: 'private', subject };
  expect(loadVapidKeys(keys, dataDir)).toEqual(keys);
  expect(fs.readdirSync(dataDir)).toEqual([]);
});

test('one key of the pair without the other is refused', () => {
  expect(() =>
    loadVapidKeys({ publicKey: 'BPublic', privateKey: undefined, subject }, dataDir),
  ).toThrow(/both TICKWELL_VAPID_PUBLIC_KEY and TICKWELL_VAPID_PRIVATE_KEY/);
});

test('a damaged key file is reported, not replaced', () => {
  // Valid JSON without the keys, so parsing succeeds and the check on the key types is what
  // throws.
  fs.writeFileSync(path.join(dataDir, 'vapid-keys.json'), '{}');
  expect(() =>
    loadVapidKeys({ publicKey: undefined, privateKey: undefined, subject }, dataDir),
  ).toThrow(/holds no VAPID key pair/);
});
