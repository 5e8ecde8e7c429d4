/** Colours the system status bar; without the plugin the page's theme colour carries it. */
export function colourStatusBar(hex: string): void {
  const plugin = window.StatusBar;
  if (plugin) {
    plugin.backgroundColorByHexString(hex);
    return;
  }
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', hex);
}
