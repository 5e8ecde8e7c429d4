declare module 'framework7/shared/utils.js' {
  export function colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme?: string): string;
}
