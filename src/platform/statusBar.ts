export interface StatusBar {
  /** Colours the system status bar; without the plugin the page's theme colour carries it. */
  colour(hex: string): void;
}

export const statusBar: StatusBar = {
  colour(hex) {
    const plugin = window.StatusBar;
    if (plugin) {
      plugin.backgroundColorByHexString(hex);
      return;
    }
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', hex);
  },
};
