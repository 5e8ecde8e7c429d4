// Counts the page's live timers: intervals until cleared, one-shot timers until
// they fire or are cleared. Plain script, put in the page before the app's own.
(() => {
  const live = { intervals: new Set(), timeouts: new Set() };
  const { setInterval: setI, clearInterval: clearI, setTimeout: setT, clearTimeout: clearT } = window;
  window.setInterval = (handler, ms, ...rest) => {
    const id = setI(handler, ms, ...rest);
    live.intervals.add(id);
    return id;
  };
  window.clearInterval = (id) => {
    live.intervals.delete(id);
    clearI(id);
  };
  window.setTimeout = (handler, ms, ...rest) => {
    const id = setT(
      (...args) => {
        live.timeouts.delete(id);
        if (typeof handler === 'function') handler(...args);
      },
      ms,
      ...rest,
    );
    live.timeouts.add(id);
    return id;
  };
  window.clearTimeout = (id) => {
    live.timeouts.delete(id);
    clearT(id);
  };
  Object.defineProperty(window, '__timers', { value: () => ({ intervals: live.intervals.size, timeouts: live.timeouts.size }) });
})();
