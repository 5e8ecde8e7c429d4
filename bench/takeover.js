// The large-list bench's page-side probe, put in the page before its own
// scripts; a plain script for the same reason as probes.js. It watches only
// the body's own children (the first paint is one of them) and, after a tap,
// the main view's own children (its pages): nothing deeper, so that what it
// costs stays out of the figures.
(() => {
  const waiting = { takeover: [], answer: [] };
  const probe = {
    /** When the list drawn before the bundle left the page, on the page's clock; 0 until then. */
    takeoverAt: 0,
    /** Rows the first paint held when it was drawn. */
    firstPaintRows: 0,
    /** The last pointerdown, and the frame after it in which a page other than the home screen was in the view. */
    pointerDownAt: 0,
    answeredAt: 0,
    takeover() {
      if (probe.takeoverAt) return Promise.resolve(probe.takeoverAt);
      return new Promise((resolve) => waiting.takeover.push(resolve));
    },
    answer() {
      if (probe.answeredAt) return Promise.resolve(probe.answeredAt);
      return new Promise((resolve) => waiting.answer.push(resolve));
    },
  };
  Object.defineProperty(window, '__largeList', { value: probe });

  const body = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.removedNodes) {
        if (node.id !== 'first-paint') continue;
        probe.takeoverAt = performance.now();
        body.disconnect();
        for (const resolve of waiting.takeover.splice(0)) resolve(probe.takeoverAt);
      }
    }
  });
  // The first paint is drawn while the page is read, before this can watch the body.
  document.addEventListener(
    'DOMContentLoaded',
    () => {
      const drawn = document.getElementById('first-paint');
      if (!drawn) return;
      probe.firstPaintRows = drawn.querySelectorAll('li').length;
      body.observe(document.body, { childList: true });
    },
    { once: true },
  );

  let pages;
  window.addEventListener(
    'pointerdown',
    (event) => {
      probe.pointerDownAt = event.timeStamp;
      probe.answeredAt = 0;
      if (pages) pages.disconnect();
      const view = document.querySelector('.view-main');
      if (!view) return;
      pages = new MutationObserver(() => {
        const opened = [...view.children].some((child) => child.classList.contains('page') && child.dataset.name !== 'home');
        if (!opened) return;
        pages.disconnect();
        requestAnimationFrame(() => {
          probe.answeredAt = performance.now();
          for (const resolve of waiting.answer.splice(0)) resolve(probe.answeredAt);
        });
      });
      pages.observe(view, { childList: true });
    },
    { capture: true },
  );
})();
