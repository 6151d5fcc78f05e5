import type { Adapter } from '../assembly';
import type { Orientation } from './port';

export function webOrientation(): Orientation {
  return {
    async lockPortrait() {
      // Browsers lock only in fullscreen and some lack `lock`; the portrait column covers the rest.
      const orientation: Partial<ScreenOrientation> = screen.orientation;
      await orientation.lock?.('portrait-primary');
    },
  };
}

export const webAdapter: Adapter<'orientation'> = () => webOrientation();
