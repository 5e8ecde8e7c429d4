import Hls from 'hls.js';
import { playWhenAsked } from './measure';

// hls.js with its default settings, loaded with the page.
playWhenAsked((video, source) => {
  const hls = new Hls();
  hls.loadSource(source);
  hls.attachMedia(video);
});
