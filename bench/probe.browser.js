// In-page instruments for the bench, installed before the app's scripts run.
// Times are the page's performance.now() unless said. Records when the root
// page is placed, when job rows and chat bubbles appear, every long task, and
// the time of the last DOM change (for "settled").
(() => {
  const probe = {
    rootAt: null,
    firstFrameAt: null,
    rowsShownAt: null,
    /** The splash element taken out of the page (its fade over). */
    splashGoneAt: null,
    /** The first frame with the splash gone and the root page shown. */
    firstPageAt: null,
    /** The first frame with the splash gone and a job row of the shown home on screen. */
    rowsAfterSplashAt: null,
    rowsAt: [],
    lastChange: 0,
    longTasks: [],
    bubbles: {},
  };
  window.__probe = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  // Looked for once per batch of changes, so the probe itself stays cheap.
  const look = () => {
    const now = performance.now();
    const count = document.querySelectorAll('page-requests ion-item.job-row').length;
    while (probe.rowsAt.length < count) probe.rowsAt.push(now);
    for (const b of document.querySelectorAll('page-chatscreen .chat-bubble')) {
      const mark = /bench-\d+-\d+/.exec(b.textContent ?? '')?.[0];
      // Wall-clock time, to compare with the moment the simulator was asked to write.
      if (mark && !(mark in probe.bubbles)) probe.bubbles[mark] = performance.timeOrigin + now;
    }
  };
  /**
   * From the root being set: the first frame, the first frame with job rows on
   * screen (seen through the fading splash, it may be), and, once the splash
   * is gone, the first frame with the first page shown and the first with rows.
   */
  const rootSet = () => {
    probe.rootAt = performance.now();
    const frame = () => {
      const now = performance.now();
      probe.firstFrameAt ??= now;
      const page = document.querySelector('#root-nav > .ion-page:not(.ion-page-invisible):not([inert])');
      const row = page?.querySelector('page-requests ion-item.job-row');
      const rowSeen = !!row && visible(row);
      if (rowSeen) probe.rowsShownAt ??= now;
      if (probe.splashGoneAt !== null) {
        if (page && visible(page) && probe.firstPageAt === null) {
          probe.firstPageAt = now;
          performance.mark('bench:first-page');
        }
        if (rowSeen) probe.rowsAfterSplashAt ??= now;
      }
      if (probe.firstPageAt === null || (page?.tagName === 'PAGE-TABS' && probe.rowsAfterSplashAt === null))
        requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  const observe = () =>
    new MutationObserver((records) => {
      probe.lastChange = performance.now();
      let added = false;
      for (const r of records) {
        // The splash leaves in the same task that sets the root page.
        if (probe.rootAt === null && r.target.id === 'splash' && r.target.classList.contains('splash-out')) rootSet();
        if (r.type !== 'attributes') added = true;
        for (const gone of r.removedNodes) if (gone.id === 'splash') probe.splashGoneAt ??= performance.now();
      }
      if (added) look();
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  observe();

  const animating = () => {
    const roots = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots
      .flatMap((root) => root.getAnimations())
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
  };

  /**
   * Resolves, once `ready()` holds and the page has been quiet for `quietMs`
   * (no DOM change, no finite animation running), with the time of the last
   * change, or of `ready()` first holding if later. `since` bounds it below.
   */
  window.__settled = (ready, quietMs = 300, since = 0) =>
    new Promise((resolve) => {
      let readyAt = null;
      const tick = () => {
        const now = performance.now();
        if (readyAt === null && ready()) readyAt = now;
        if (readyAt !== null) {
          const last = Math.max(probe.lastChange, readyAt, since);
          // Animations are looked for only once the DOM is quiet: the look itself costs a frame's time.
          if (now - last >= quietMs && !animating()) return resolve(last);
        }
        requestAnimationFrame(tick);
      };
      tick();
    });

  /** Resolves with the time of the first frame in which `ready()` holds. */
  window.__when = (ready) =>
    new Promise((resolve) => {
      const tick = () => (ready() ? resolve(performance.now()) : requestAnimationFrame(tick));
      requestAnimationFrame(tick);
    });

  /** Clicks the element and answers the time just before the click. */
  window.__tap = (el) => {
    const at = performance.now();
    el.click();
    return at;
  };

  /** Whether `el` is on screen with every Ionic element around it hydrated (drawn, not hidden until defined). */
  window.__drawn = (el) => {
    if (!visible(el)) return false;
    for (let a = el; a; a = a.parentElement)
      if (a.tagName.startsWith('ION-') && !a.classList.contains('hydrated')) return false;
    return true;
  };

  const visible = (el) => !!el && el.getClientRects().length > 0 && !el.closest('.ion-page-hidden, [hidden]');
  window.__visible = visible;
})();
