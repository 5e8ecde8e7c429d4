import Hls from 'hls.js';
import { playOnTap } from './measure';

// hls.js with its default settings, loaded with the page.
playOnTap((video, source) => {
  const hls = new Hls();
  hls.loadSource(source);
  hls.attachMedia(video);
});
