// The desk page's entry: its styles, then its code. When the page's own sign-in shows, the
// code waits for that first frame, so that the form is drawn and takes typing before the
// code's evaluation holds the page (src/desk/desk-early.js decides; the code takes it over).
import './desk.css';

const start = () => void import('./desk-start');
if (document.documentElement.classList.contains('desk-no-shell')) start();
else requestAnimationFrame(() => setTimeout(start, 0));
