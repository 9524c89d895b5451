// Injected into every page of the benchmark before its own scripts. Times, with performance.now():
// - every XMLHttpRequest reply: its arrival (before the page's own load handler runs) and the end
//   of the next frame after it, painted;
// - every input event the user causes: the start of its dispatch, the end of the page's handlers
//   and the end of the next frame;
// - the first drawing of a chosen label on a canvas (a chart's data label) and the end of the first
//   frame in which it has been drawn and its canvas is visible on screen;
// - when the start-up line "Version 1.0" is written, and the frame after it.
(() => {
  const B = { replies: [], events: [], watch: null, startup: null };
  window.__bench = B;
  const raf = window.requestAnimationFrame.bind(window);
  let inFrame = false;
  // In a frame: from the start of a frame callback until the microtasks it queued have run (a
  // mutation observer's, say), which all show in that frame.
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      inFrame = true;
      try {
        cb(t);
      } finally {
        queueMicrotask(() => {
          inFrame = false;
        });
      }
    });
  const post = (cb) => {
    const c = new MessageChannel();
    c.port1.onmessage = () => cb(performance.now());
    c.port2.postMessage(0);
  };
  // The end of the frame that shows what the current task did (within a frame callback, that frame;
  // otherwise the next one), taken from whichever comes first after it: a message posted from the
  // frame, or the start of the following frame. The message alone falls behind when the page keeps
  // the main thread busy with frame after frame, or with thousands of small tasks queued by the
  // frame itself, although the frame was on screen long before.
  const ended = (cb) => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      cb(performance.now());
    };
    post(once);
    raf(once);
  };
  const afterPaint = (cb) => (inFrame ? ended(cb) : raf(() => ended(cb)));

  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    const path = new URL(url, location.href).pathname;
    this.addEventListener('load', () => {
      const rec = { path, arrived: performance.now(), frame: null, painted: null };
      B.replies.push(rec);
      raf(() => {
        rec.frame = performance.now();
        ended((t) => {
          rec.painted = t;
        });
      });
    });
    this.__benchPath = path;
    return open.call(this, method, url, ...rest);
  };
  // A listener added at send() runs after the page's own load handler, set between open() and send().
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    this.addEventListener('load', () => {
      const rec = B.replies.findLast((r) => r.path === this.__benchPath);
      if (rec) rec.handled = performance.now();
    });
    return send.apply(this, args);
  };

  let depth = 0;
  let current = null;
  for (const type of ['click', 'keydown', 'input', 'change', 'searchclear']) {
    window.addEventListener(
      type,
      () => {
        if (depth++ === 0) {
          current = { type, start: performance.now(), handled: null, painted: null };
          if (B.watch && B.watch.tap === null && type === 'click') B.watch.tap = current.start;
        }
      },
      true,
    );
    window.addEventListener(type, () => {
      if (--depth > 0 || !current) return;
      const rec = current;
      current = null;
      rec.handled = performance.now();
      rec.frame = shownIn();
      B.events.push(rec);
      afterPaint((t) => {
        rec.painted = t;
      });
    });
  }

  // A chart may be drawn before the user can see it (into a closed section): the figure ends with
  // the first frame in which the label has been drawn and its canvas is on screen, laid out, not
  // hidden, and at least partly inside the viewport.
  const onScreen = (canvas) => {
    if (!canvas.isConnected) return false;
    if (!canvas.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = canvas.getBoundingClientRect();
    return (
      r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
    );
  };
  const whenOnScreen = (w, canvas) => {
    if (onScreen(canvas)) {
      w.shown = performance.now();
      afterPaint((t) => {
        w.painted = t;
      });
      return;
    }
    raf(() => {
      inFrame = true;
      try {
        whenOnScreen(w, canvas);
      } finally {
        inFrame = false;
      }
    });
  };
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
    const w = B.watch;
    if (w && w.drawn === null && w.tap !== null && String(text) === w.label) {
      w.drawn = performance.now();
      whenOnScreen(w, this.canvas);
    }
    return fillText.call(this, text, ...rest);
  };

  // The last change of a list's rows (a row's attributes, or the rows put in or taken out) and the
  // end of the frame after it: the list is right once that frame has painted and nothing changes
  // any more. Off until `watchList` names the list, so that it costs nothing elsewhere.
  B.list = null;
  // The frames, counted while an action is watched: `frame` is the number of the frame under way or
  // last rendered. A change made in a frame's callbacks shows in that frame; one made in a task, in
  // the next.
  B.frame = 0;
  let counting = false;
  const tick = () => {
    if (!counting) return;
    B.frame++;
    raf(tick);
  };
  B.countFrames = (on) => {
    if (on && !counting) raf(tick);
    counting = on;
  };
  const shownIn = () => (inFrame ? B.frame : B.frame + 1);
  /** What is measured of a list's changes, before any. */
  const freshList = () => ({
    changes: 0,
    first: null,
    firstPainted: null,
    last: null,
    painted: null,
    firstFrame: null,
    lastFrame: null,
  });
  B.watchList = (id) => {
    const list = document.getElementById(id);
    B.list = freshList();
    const lo = new MutationObserver((records) => {
      let mine = false;
      for (const r of records) {
        if (r.target === list || r.target.parentNode === list) {
          mine = true;
          break;
        }
      }
      if (!mine) return;
      const rec = B.list;
      const at = performance.now();
      rec.changes++;
      rec.lastFrame = shownIn();
      rec.firstFrame ??= rec.lastFrame;
      if (rec.first === null) {
        rec.first = at;
        afterPaint((t) => {
          rec.firstPainted = t;
        });
      }
      rec.last = at;
      rec.painted = null;
      afterPaint((t) => {
        if (rec.last === at) rec.painted = t;
      });
    });
    lo.observe(list, {
      attributes: true,
      childList: true,
      subtree: true,
      attributeFilter: ['class', 'hidden', 'style'],
    });
  };
  B.resetList = () => {
    if (B.list) B.list = freshList();
  };

  const mo = new MutationObserver(() => {
    const v = document.getElementById('version');
    if (v && v.textContent === 'Version 1.0') {
      mo.disconnect();
      B.startup = { ready: performance.now(), painted: null };
      afterPaint((t) => {
        B.startup.painted = t;
      });
    }
  });
  mo.observe(document, { childList: true, subtree: true, characterData: true });
})();
