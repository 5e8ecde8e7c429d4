import { playOnTap } from './measure';

// The web view's own HLS: set the playlist and play.
playOnTap((video, source) => {
  video.src = source;
});
