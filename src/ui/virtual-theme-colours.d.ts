declare module 'virtual:theme-colours' {
  /** The framework's colour variables for the theme colours, worked out when the app was built. */
  const css: string;
  export default css;
}
