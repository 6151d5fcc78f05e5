import type { PictureInPicture } from './port';

export function webPictureInPicture(): PictureInPicture {
  return {
    isSupported: false,
    async enter() {},
    onChange: () => () => {},
  };
}
