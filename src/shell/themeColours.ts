/** The colours the app uses of the framework's palette: its primary colour, and white for the loading indicator. */
export const THEME_COLOURS = { primary: '#e91e63', white: '#ffffff' } as const;
export const MD_COLOUR_SCHEME = 'default';
