import { readSettings, type BuildEnv, type Settings } from './read-settings';

// Outside a Vite build (tools run by tsx) there are no build settings: the embedded defaults hold.
export const settings: Settings = readSettings((import.meta.env ?? {}) as BuildEnv);
