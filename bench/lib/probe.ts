// A script put into every bench page before its own scripts: it notes when named
// conditions first hold (checked on every DOM change and every frame) and records
// long tasks, all in the page's performance.now() time. The harness waits on a mark's
// promise (one evaluation that settles when it is taken), never by asking again and again.

export const PROBE = `(() => {
  const b = (window.__bench = { marks: {}, longtasks: [] });
  const waiting = {};
  b.when = (name, limit) => b.marks[name] !== undefined ? Promise.resolve(b.marks[name]) : new Promise((res, rej) => {
    (waiting[name] ??= []).push(res);
    setTimeout(() => rej(new Error('no mark ' + name + ' within ' + limit + ' ms')), limit);
  });
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) b.longtasks.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  // Not the opacity: a floating-label field keeps its input transparent until focused.
  const visible = (el) => !!el && el.isConnected && el.checkVisibility({ checkVisibilityCSS: true }) &&
    el.getBoundingClientRect().width > 0;
  // Only the conditions of this page, so that the watch stops once they all hold.
  const conditions = location.pathname.endsWith('/plain.html')
    ? { plain: () => { const el = document.getElementById('plain-button'); return visible(el) && !el.disabled; } }
    : location.pathname.endsWith('/bench-catalogue.html')
    ? { rows: () => visible(document.querySelector('#rows .row')) }
    : location.pathname.endsWith('/lit.html')
    ? { lit: () => { const el = document.querySelector('bare-page')?.shadowRoot?.getElementById('lit-button'); return visible(el) && !el.disabled; } }
    : {
        // The page's static login screen (index.html) takes typing before the app's view draws.
        login: () => { const el = document.querySelector('input#login-contact'); return visible(el) && !el.disabled; },
        loginView: () => { const el = document.querySelector('app-login input#login-contact'); return visible(el) && !el.disabled; },
        // Seen, not only in the document (it may be drawn out of sight first); the attribute test spares a style pass on every change there.
        home: () => { const el = document.querySelector('app-tab1 .item-row[data-id]'); return !!el && !el.closest('[inert], [hidden]') && el.checkVisibility({ checkVisibilityCSS: true }); },
      };
  const settle = (name, t) => {
    b.marks[name] = t;
    for (const res of waiting[name] ?? []) res(t);
  };
  const holds = (test) => { try { return !!test(); } catch { return false; } };
  const check = () => {
    let open = false;
    for (const [name, test] of Object.entries(conditions)) {
      if (b.marks[name] !== undefined) continue;
      if (holds(test)) settle(name, performance.now());
      else open = true;
    }
    return open;
  };
  // plainPainted, litPainted, loginPainted: the end of the first frame drawn with the condition holding (looked at
  // before each frame, then a task), so that a page whose stylesheet is still on its way
  // counts only once it can draw; a condition seen in the DOM alone may precede that.
  const framed = {};
  const checkFrame = () => {
    let open = false;
    for (const [name, test] of Object.entries(conditions)) {
      if (framed[name] || !['plain', 'lit', 'login'].includes(name)) continue;
      if (holds(test)) {
        framed[name] = true;
        setTimeout(() => settle(name + 'Painted', performance.now()), 0);
      } else open = true;
    }
    return open;
  };
  // The DOM watch does not see into a shadow root: the Lit page is checked when its first render completes.
  if (conditions.lit) customElements.whenDefined('bare-page').then(() => document.querySelector('bare-page').updateComplete).then(check);
  const mo = new MutationObserver(check);
  mo.observe(document, { subtree: true, childList: true, attributes: true });
  let watching = true;
  const frame = () => {
    if (watching && !check()) { watching = false; mo.disconnect(); }
    if (checkFrame() || watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  b.frameAfter = () => new Promise((res) => requestAnimationFrame(() => setTimeout(() => res(performance.now()), 0)));
})();`;
