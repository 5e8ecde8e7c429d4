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
import { routes } from './routes';

const THEME_PRIMARY = '#e91e63';

Framework7.use([Searchbar, Input, Preloader]);
Framework7.use(Framework7Vue);

interface ColourThemed {
  colors: Record<string, string>;
  setColors(): void;
}

/**
 * At start the framework derives a full Material colour scheme for each of its
 * fifteen named colours: about 150 ms of a cold start on a desktop, more on a
 * phone. The app uses its primary colour and white (the loading indicator) only.
 */
const prototype = Framework7.prototype as unknown as ColourThemed;
const setAllColours = prototype.setColors;
prototype.setColors = function setUsedColours(this: ColourThemed) {
  const all = this.colors;
  this.colors = { primary: all.primary ?? THEME_PRIMARY, white: all.white ?? '#ffffff' };
  try {
    setAllColours.call(this);
  } finally {
    this.colors = all;
  }
};

export const appParams = {
  name: 'Tavrimo',
  theme: 'auto',
  colors: { primary: THEME_PRIMARY },
  routes,
  navbar: { mdCenterTitle: true, iosCenterTitle: true },
  // Every start is a fresh start at the home screen, whatever the address was.
  view: { browserHistory: false },
  touch: { tapHold: false },
} as const;
