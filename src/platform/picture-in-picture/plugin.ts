import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The app's own plugin in android/ (PictureInPicturePlugin.java); Capacitor registers a name once. */
export interface PictureInPicturePlugin {
  isSupported(): Promise<{ value: boolean }>;
  /** Enters with 16:9, no automatic entry and no seamless resizing. */
  enter(): Promise<{ entered: boolean }>;
  addListener(
    eventName: 'modeChanged',
    listener: (change: { active: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  /** An ACTION_VIEW intent in a new task; `completed` is false when no app handles the address. */
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export const pictureInPicturePlugin = registerPlugin<PictureInPicturePlugin>('PictureInPicture');
