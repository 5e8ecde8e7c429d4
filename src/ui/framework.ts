import Framework7 from 'framework7/lite';
import Searchbar from 'framework7/components/searchbar';
// The search bar's clear button needs the Input component in a lite build.
import Input from 'framework7/components/input';
import Preloader from 'framework7/components/preloader';
import Framework7Vue from 'framework7-vue';
import 'framework7/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/input/css';
import 'framework7/components/preloader/css';
import { THEME_COLOURS } from './themeColours';

interface ColourThemed {
  colors: Record<string, string>;
  setColors(): void;
}

/**
 * At start the framework derives a Material colour scheme for each of its
 * named colours: well over 100 ms of a cold start. The app uses only its theme
 * colours, whose variables the page carries from its build.
 */
function useBuiltThemeColours(): void {
  const prototype = Framework7.prototype as unknown as ColourThemed;
  const setAllColours = prototype.setColors;
  prototype.setColors = function setThemeColours(this: ColourThemed) {
    if (this.colors.primary !== THEME_COLOURS.primary) setAllColours.call(this);
  };
}

/** Registers the framework's parts the app uses; once, before the root layout mounts. */
export function installFramework(): void {
  Framework7.use([Searchbar, Input, Preloader]);
  Framework7.use(Framework7Vue);
  useBuiltThemeColours();
}

/** The framework's icon font, as its style sheet names it. */
const ICON_FONT = '20px framework7-core-icons';

/**
 * Reads the framework's icon font ahead of the screens that show its icons
 * (the back arrow, the search bar's). The home screen draws none of them, so
 * nothing reads it during the first paint; read at an idle moment, it is
 * ready before the first tap needs it.
 */
export function warmIconFont(): void {
  void document.fonts.load(ICON_FONT).catch(() => undefined);
}

/** A route of the main view; the paths keep their final slash exactly. */
export interface Route {
  path: string;
  component: unknown;
  keepAlive?: boolean;
}

/** The framework's app parameters, for the root layout's `v-bind`. */
export function frameworkParams(routes: Route[]) {
  return {
    name: 'Tavrimo',
    // One theme on every platform: the framework's iPhone theme would draw a bar the app's colours do not reach.
    theme: 'md',
    darkMode: false,
    colors: { primary: THEME_COLOURS.primary },
    routes,
    navbar: { mdCenterTitle: true, iosCenterTitle: true },
    // Every start is a fresh start at the home screen, whatever the address was.
    view: { browserHistory: false },
    touch: { tapHold: false },
  } as const;
}
