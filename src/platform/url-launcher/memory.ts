import type { UrlLauncher } from './port';

export function memoryUrlLauncher(): UrlLauncher & { opened: string[]; answer: boolean } {
  const launcher = {
    opened: [] as string[],
    /** What the next launches answer; false plays a platform that cannot open the address. */
    answer: true,
    async openExternal(address: string) {
      launcher.opened.push(address);
      return launcher.answer;
    },
  };
  return launcher;
}

export const memoryAdapter = () => memoryUrlLauncher();
