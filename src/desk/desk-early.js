/* global document, localStorage, sessionStorage */
// Runs before the desk's body is drawn (written into desk/index.html by the build, so that
// the page waits for no file first): the static sign-in of desk/index.html shows only
// when the desk will open on it in English, and a press of "Sign in" there waits for the
// desk's code, which takes the form over (src/desk/signin-shell.ts).
(function () {
  var root = document.documentElement;
  var show = false;
  try {
    var lang = localStorage.getItem('velorem-desk-language');
    show = !sessionStorage.getItem('velorem-desk-session') && (!lang || lang === 'en');
  } catch {
    // Storage the page may not read: leave the start to the desk's code.
  }
  if (!show) {
    root.classList.add('desk-no-shell');
    return;
  }
  document.addEventListener('submit', function (e) {
    var shell = e.target && e.target.closest && e.target.closest('#desk-shell');
    if (!shell) return;
    e.preventDefault();
    shell.dataset.submit = '1';
  });
})();
