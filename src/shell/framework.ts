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

Framework7.use([Searchbar, Input, Preloader]);
Framework7.use(Framework7Vue);

export const appParams = {
  name: 'Tavrimo',
  theme: 'auto',
  colors: { primary: '#e91e63' },
  routes,
  navbar: { mdCenterTitle: true, iosCenterTitle: true },
  // Every start is a fresh start at the home screen, whatever the address was.
  view: { browserHistory: false },
  touch: { tapHold: false },
} as const;
