import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { VapidSettings } from '../settings.ts';

export interface VapidKeys {
  /** The uncompressed P-256 public key, base64url, as `PushManager.subscribe` takes it. */
  publicKey: string;
  privateKey: string;
  subject: string;
}

const keyFileName = 'vapid-keys.json';

/**
 * The server's VAPID keys: from the settings when given, else from the data folder, where the
 * first start writes a new pair readable by the server's user only. Subscriptions are bound to
 * the public key, so the pair must outlive restarts.
 */
export function loadVapidKeys(settings: VapidSettings, dataDir: string): VapidKeys {
  const { publicKey, privateKey, subject } = settings;
  if (publicKey && privateKey) return { publicKey, privateKey, subject };
  if (publicKey || privateKey) {
    throw new Error(
      'Set both TICKWELL_VAPID_PUBLIC_KEY and TICKWELL_VAPID_PRIVATE_KEY, or neither to keep a generated pair',
    );
  }
  const file = path.join(dataDir, keyFileName);
  return { ...(readKeyFile(file) ?? createKeyFile(file)), subject };
}

type KeyPair = Pick<VapidKeys, 'publicKey' | 'privateKey'>;

function readKeyFile(file: string): KeyPair | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const keys = JSON.parse(text) as Partial<KeyPair>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} holds no VAPID key pair; remove it to have a new one made`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

function createKeyFile(file: string): KeyPair {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const keys = generateVAPIDKeys();
  const text = JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey });
  // Written whole under a name of its own, then linked into place: another server starting at the
  // same moment reads either nothing or the whole pair, and the first link wins.
  const draft = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(draft, text, { mode: 0o600 });
  try {
    fs.linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKeyFile(file)!;
    throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return keys;
}
