import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { registry } from '../../../kit/registry';
import { platform } from '../../../platform/platform';
import type { PipSurface } from '../../../platform/picture-in-picture/port';
import { SiteClock } from '../../../site-clock/site-clock';
import { PipLayoutView } from './pip-layout-view';

/** The picture-in-picture surface while the app floats, else undefined. */
export function usePipSurface(): PipSurface | undefined {
  const [surface, setSurface] = useState<PipSurface | undefined>(undefined);
  useEffect(() => platform.pictureInPicture.onChange(setSurface), []);
  return surface;
}

/**
 * Draws the compact layout into a floating window of its own, whichever tab is shown, so the
 * window never goes blank when the user switches tabs.
 */
export const PipWindowView = observer(function PipWindowView() {
  const surface = usePipSurface();
  if (!surface?.container || !registry.isRegistered(SiteClock)) return null;
  return createPortal(<PipLayoutView clock={SiteClock.to} />, surface.container);
});
