import type { BuildSettings } from '../build-settings';

declare const __TAVRIMO_SETTINGS__: BuildSettings;

/** The app's configuration, fixed when it was built. */
export const settings: BuildSettings = __TAVRIMO_SETTINGS__;
