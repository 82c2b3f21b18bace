/* global window, document, localStorage, location */
// Runs before the page's body is drawn (written into index.html by the build, so that the
// page waits for no file first): shows the static login screen of index.html when
// the app will open on the login, and keeps what is done on it (typing, the padlock, a tap
// on "Log in" or "Apply here") for the app's login view, which takes it over
// (src/account/login-shell.ts).
(function () {
  var root = document.documentElement;
  // The sign-in the app keeps (AuthService's key); the packaged app keeps it where a page cannot read it at once.
  var native = !!(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform());
  var signedIn = false;
  try {
    signedIn = !!localStorage.getItem('Korvauser');
  } catch {
    // Storage the page may not read: leave the start to the app.
    signedIn = true;
  }
  // Paths the app answers with the login when no one is signed in.
  var opensOnLogin = function () {
    var path = location.hash.replace(/^#/, '').split('?')[0].replace(/\/+$/, '');
    return path === '' || path === '/login' || /^\/(tabs|donar-form)(\/|$)/.test(path);
  };
  if (native || signedIn || !opensOnLogin()) return;
  root.classList.add('login-shell');
  window.addEventListener('hashchange', function () {
    if (!opensOnLogin()) root.classList.remove('login-shell');
  });

  // The screen is not parsed yet: its events are heard on the document.
  var shell = function (e) {
    var el = e.target;
    return el && el.closest && el.closest('#login-shell') ? document.getElementById('login-shell') : null;
  };
  // When the last key was pressed anywhere on the login: the app's takeover waits for a pause (typingPause).
  document.addEventListener('keydown', function (e) {
    window.loginTypedAt = e.timeStamp;
  }, true);
  document.addEventListener('input', function (e) {
    if (shell(e) && e.target.matches('input')) e.target.closest('.login-field').classList.toggle('filled', e.target.value !== '');
  });
  // A full contact number takes no further character (as LoginPage.validMobile).
  document.addEventListener('keydown', function (e) {
    if (shell(e) && e.target.id === 'login-contact' && e.key.length === 1 && e.target.value.length >= 10) e.preventDefault();
  });
  document.addEventListener('click', function (e) {
    var s = shell(e);
    if (!s) return;
    var padlock = e.target.closest('.padlock');
    var apply = e.target.closest('[data-action="apply"]');
    if (padlock) {
      var password = document.getElementById('login-password');
      var show = password.type === 'password';
      password.type = show ? 'text' : 'password';
      padlock.setAttribute('aria-label', show ? 'Hide password' : 'Show password');
      padlock.querySelector('path').setAttribute('d', show ? 'M336 112a80 80 0 0 0-160 0v96' : 'M336 208v-95a80 80 0 0 0-160 0v95');
    } else if (apply) {
      e.preventDefault();
      s.dataset.action = 'apply';
    }
  });
  document.addEventListener('submit', function (e) {
    var s = shell(e);
    if (!s) return;
    e.preventDefault();
    s.dataset.action = 'submit';
  });
})();
