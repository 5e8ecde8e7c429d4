declare global {
  interface Window {
    /** Names the stream the row plays when tapped. */
    __arm(source: string): void;
  }
}

/**
 * The page shows one row; a tap on it plays the stream the bench named, at
 * once, as a bare page would. The bench times it from the pointerdown.
 */
export function playOnTap(attach: (video: HTMLVideoElement, source: string) => void): void {
  const video = document.getElementById('video') as HTMLVideoElement;
  const row = document.getElementById('row') as HTMLAnchorElement;
  let source = '';
  window.__arm = (named) => {
    source = named;
    row.hidden = false;
  };
  row.addEventListener('click', (event) => {
    event.preventDefault();
    row.hidden = true;
    attach(video, source);
    void video.play();
  });
}
