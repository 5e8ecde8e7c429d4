import { playWhenAsked } from './measure';

// The web view's own HLS: set the playlist and play.
playWhenAsked((video, source) => {
  video.src = source;
});
