export interface Probe {
  startedAt?: number;
  firstFrameAt?: number;
}

declare global {
  interface Window {
    __probe: Probe;
    __start(source: string): void;
  }
}

/** The page waits for the bench to name the stream, then notes when the first frame is shown. */
export function playWhenAsked(attach: (video: HTMLVideoElement, source: string) => void): void {
  const video = document.getElementById('video') as HTMLVideoElement;
  window.__probe = {};
  window.__start = (source) => {
    window.__probe.startedAt = performance.now();
    video.requestVideoFrameCallback(() => (window.__probe.firstFrameAt = performance.now()));
    attach(video, source);
    void video.play();
  };
}
