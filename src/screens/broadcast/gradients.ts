/** Four 7×3 opaque colour washes, shown blurred when a broadcast's picture will not load. */
export const GRADIENT_PLACEHOLDERS = [
  // pinks, magentas and purples
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAcAAAADCAYAAABfwxXFAAAAMUlEQVR42mN441D1/4Z0wv9DEtH/V7vv+d+nsup/tfyi/y/lkv8zYBOEaWDAJgjTAACIpjKGNJd/1QAAAABJRU5ErkJggg==',
  // near-white and pale lilac through blue to violet
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAcAAAADCAYAAABfwxXFAAAAMUlEQVR42mP49eP//xf3fvw/eurl/8q20//tA7f+jzPd+D/davt/BmyCMA0M2ARhGgCMXz5i0clLRAAAAABJRU5ErkJggg==',
  // greens shading into dark grey and violet
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAcAAAADCAYAAABfwxXFAAAAMElEQVR42mNoPN7y33mB+3+9WqP/Tk5O/83d/f97ifT8N5Se9J8BmyBMAwM2QZgGACGYKnb5AqtiAAAAAElFTkSuQmCC',
  // purples and magentas
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAcAAAADCAYAAABfwxXFAAAAMUlEQVR42mPIkp71v09l1f/V7nv+rxUJ/39IIvr/DemE/9Xyi/4zYBOEaWDAJgjTAAAaXC/7Yvi12gAAAABJRU5ErkJggg==',
] as const;

/** Picks one of the four washes, each with probability one quarter, and gives the picture's failure action. */
export function gradients(random: () => number = Math.random): (event: Event) => void {
  const chosen = GRADIENT_PLACEHOLDERS[Math.floor(random() * GRADIENT_PLACEHOLDERS.length)] ?? GRADIENT_PLACEHOLDERS[0];
  return (event) => {
    const image = event.target as HTMLImageElement;
    if (image.src !== chosen) image.src = chosen;
  };
}
