// The benchmarks' page-side probes, put in every page before its own scripts.
// A plain script, so that the page runs it as written: the bench's own
// TypeScript is rewritten on the way (named functions gain a helper the page
// lacks). Everything here waits on events; nothing polls the page's thread,
// which is the thread being measured.
(() => {
  const waiting = { cycles: [], frame: [], playing: [] };
  const probe = {
    /** Every completed refresh cycle: when (ms since the epoch) and how many channels its table held. */
    cycles: [],
    /** The last pointerdown the page saw, on the page's clock. */
    pointerDownAt: 0,
    /** The first video frame presented after it. */
    firstFrameAt: 0,
    /** The first \`playing\` after it, on the page's clock: the picture moves and the sound starts. */
    playingAt: 0,
    /** Long Animation Frames so far: when each began, in ms since the epoch, how long it took and how long it blocked input. */
    longFrames: [],
    /** Event Timing's pointerdown entries so far (those of 16 ms or more): when the input came, in ms since the epoch, and how long it waited for the page's thread. */
    inputs: [],
    /** Set while the bench taps only to time the page's answer to input. */
    quietTaps: false,
    /** Those taps as this script's own listener, the first the page runs, sees them: when the input came and how long it waited. */
    taps: [],
    /** A watched video's waits for data and its returns to playback, in ms since the epoch. */
    mediaEvents: [],

    /** Resolves once more than `count` cycles have completed. */
    cycleAfter(count) {
      if (probe.cycles.length > count) return Promise.resolve(probe.cycles.length);
      return new Promise((resolve) => waiting.cycles.push({ count, resolve }));
    },

    /** Resolves with the time of the first \`playing\` after the last pointerdown. */
    playing() {
      if (probe.playingAt) return Promise.resolve(probe.playingAt);
      return new Promise((resolve) => waiting.playing.push(resolve));
    },

    /** Resolves with the first frame's time once one has been shown after the last pointerdown. */
    firstFrame() {
      if (probe.firstFrameAt) return Promise.resolve(probe.firstFrameAt);
      return new Promise((resolve) => waiting.frame.push(resolve));
    },

    /**
     * When the first element marked `identifier` was painted, from Element
     * Timing, on the page's clock, and whether the entry was its parent's.
     */
    firstPaint(identifier) {
      return new Promise((resolve) => {
        new PerformanceObserver((list, observer) => {
          const painted = list.getEntries().filter((entry) => entry.identifier === identifier);
          if (painted.length === 0) return;
          observer.disconnect();
          const first = painted.reduce((earliest, entry) => (entry.startTime < earliest.startTime ? entry : earliest));
          resolve({ at: first.renderTime || first.startTime, atParent: marked.has(first.element) });
        }).observe({ type: 'element', buffered: true });
      });
    },

    /** The gaps between animation frames over the next `ms` milliseconds. */
    frameGaps(ms) {
      return new Promise((resolve) => {
        const gaps = [];
        let last = 0;
        let end = 0;
        const onFrame = (at) => {
          if (last) gaps.push(at - last);
          else end = at + ms;
          last = at;
          if (at < end || !end) requestAnimationFrame(onFrame);
          else resolve(gaps);
        };
        requestAnimationFrame(onFrame);
      });
    },
  };
  Object.defineProperty(window, '__bench', { value: probe });

  // What the page's thread lived through, as Chromium times it; observers cost nothing between entries.
  const epoch = (at) => performance.timeOrigin + at;
  const observable = PerformanceObserver.supportedEntryTypes || [];
  if (observable.includes('long-animation-frame')) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longFrames.push({ at: epoch(entry.startTime), duration: entry.duration, blocking: entry.blockingDuration });
    }).observe({ type: 'long-animation-frame', buffered: true });
  }
  if (observable.includes('event')) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'pointerdown') probe.inputs.push({ at: epoch(entry.startTime), delay: entry.processingStart - entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  }

  document.addEventListener('channelsUpdated', (event) => {
    const table = event.detail && event.detail.channels;
    probe.cycles.push({ at: performance.timeOrigin + performance.now(), channels: table ? Object.keys(table).length : 0 });
    const still = [];
    for (const waiter of waiting.cycles) {
      if (probe.cycles.length > waiter.count) waiter.resolve(probe.cycles.length);
      else still.push(waiter);
    }
    waiting.cycles = still;
  });

  // Chromium times text at its block, not at an inline element inside one: a
  // mark on an inline element gives no entry. Until the first entry (or for
  // 10 s at most), its parent gets the same mark before the first paint
  // (mutation callbacks run before the frame), which changes neither style
  // nor layout; after that, nothing watches the page's changes, whose cost
  // would count as the page's.
  const marked = new WeakSet();
  const marker = new MutationObserver(() => {
    for (const element of document.querySelectorAll('[elementtiming]')) {
      const parent = element.parentElement;
      if (!parent || parent.hasAttribute('elementtiming')) continue;
      parent.setAttribute('elementtiming', element.getAttribute('elementtiming'));
      marked.add(parent);
    }
  });
  marker.observe(document, { childList: true, subtree: true });
  const painted = new PerformanceObserver((list) => {
    if (list.getEntries().length === 0) return;
    painted.disconnect();
    marker.disconnect();
  });
  painted.observe({ type: 'element', buffered: true });
  // A page that marks nothing is not watched for long either.
  setTimeout(() => {
    painted.disconnect();
    marker.disconnect();
  }, 10_000);

  // After a tap, every video element the page holds or makes reports its first
  // frame; the watch ends with that frame, and a new tap starts it again.
  let watched = new WeakSet();
  const listened = new WeakSet();
  let videos;
  const watch = (video) => {
    if (watched.has(video)) return;
    watched.add(video);
    if (!listened.has(video)) {
      listened.add(video);
      for (const type of ['waiting', 'playing']) video.addEventListener(type, () => probe.mediaEvents.push({ type, at: performance.timeOrigin + performance.now() }));
      video.addEventListener('playing', () => {
        if (probe.playingAt || !probe.pointerDownAt) return;
        probe.playingAt = performance.now();
        for (const resolve of waiting.playing.splice(0)) resolve(probe.playingAt);
      });
    }
    const onFrame = (now, metadata) => {
      if (probe.firstFrameAt) return;
      // A frame of a stream already playing before the tap is not the one asked for.
      if (metadata.presentationTime < probe.pointerDownAt) {
        video.requestVideoFrameCallback(onFrame);
        return;
      }
      probe.firstFrameAt = metadata.presentationTime;
      if (videos) videos.disconnect();
      videos = undefined;
      for (const resolve of waiting.frame.splice(0)) resolve(probe.firstFrameAt);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  const watchAll = () => {
    for (const video of document.getElementsByTagName('video')) watch(video);
  };

  window.addEventListener(
    'pointerdown',
    (event) => {
      // Taps that only time the page's answer to input watch for nothing: the watch would cost the page its own work.
      if (probe.quietTaps) {
        probe.taps.push({ at: epoch(event.timeStamp), delay: performance.now() - event.timeStamp });
        return;
      }
      probe.pointerDownAt = event.timeStamp;
      probe.firstFrameAt = 0;
      probe.playingAt = 0;
      watched = new WeakSet();
      watchAll();
      if (!videos) {
        videos = new MutationObserver(watchAll);
        videos.observe(document, { childList: true, subtree: true });
      }
    },
    { capture: true },
  );
})();
