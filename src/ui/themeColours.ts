/** The theme's colours, named once; the styles read them as the `--tavrimo-*` variables. */
const THEME = {
  bar: '#e91e63',
  barRgb: '233, 30, 99',
  barText: '#ffffff',
  searchBar: '#ff6090',
  page: '#fafafa',
} as const;

/** The system status bar's colour, which the page's theme colour also carries. */
export const STATUS_BAR_COLOUR = '#f90052';

/** The colours the app uses of the framework's palette: its primary colour, and white for the loading indicator. */
export const THEME_COLOURS = { primary: THEME.bar, white: '#ffffff' } as const;
export const MD_COLOUR_SCHEME = 'default';

/** The theme as CSS custom properties, put into the page at build time. */
export function themeVariablesCss(): string {
  const variables = Object.entries(THEME).map(([name, value]) => `--tavrimo-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}:${value}`);
  return `:root{${variables.join(';')}}`;
}
