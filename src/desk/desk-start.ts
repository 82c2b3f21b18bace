// The desk's composition root: one api, one session, one translator, one shell.
import { Translator } from '../core/translator';
import type { KeyValueStore } from '../core/ports';
import { DeskApi, type DeskHttp } from './desk-api';
import { DeskAppPage, type Ticker } from './desk-app-page';
import { DeskSession } from './desk-session-page';
import type { DeskShell } from './desk-shell-view';
import './desk-shell-view';
// English, every text's fallback, comes with the code: the first view waits for no table.
import english from '../assets/i18n/en.json';

const http: DeskHttp = async ({ method, url, headers, body }) => {
  const res = await fetch(url, { method, headers, body, credentials: 'omit', cache: 'no-store' });
  const type = res.headers.get('Content-Type') ?? '';
  if (type.includes('application/json')) return { status: res.status, json: await res.json().catch(() => undefined) };
  return { status: res.status, file: await res.blob() };
};

const tabStore = (s: Storage): KeyValueStore => ({
  get: (k) => s.getItem(k),
  set: (k, v) => s.setItem(k, v),
  remove: (k) => s.removeItem(k),
  clear: () => s.clear(),
});

const ticker: Ticker = {
  every(ms, fn) {
    const id = window.setInterval(fn, ms);
    return { stop: () => window.clearInterval(id) };
  },
};

const LANGS = ['en', 'te', 'hi'];
const langKey = 'velorem-desk-language';
const saved = localStorage.getItem(langKey);
const lang = saved && LANGS.includes(saved) ? saved : 'en';

const translator = new Translator({
  async load(code) {
    if (code === 'en') return english as Record<string, string>;
    const res = await fetch(`../assets/i18n/${encodeURIComponent(code)}.json`);
    if (!res.ok) throw new Error(`language table ${code}: HTTP ${res.status}`);
    return (await res.json()) as Record<string, string>;
  },
});
void translator.setDefaultLang('en');
void translator.use(lang);
translator.changed.subscribe((code) => {
  if (code === translator.currentLang) {
    localStorage.setItem(langKey, code);
    document.documentElement.lang = code;
  }
});
document.documentElement.lang = lang;

const api = new DeskApi(http);
// Kept for this browser tab only: a shared laptop at the counter forgets it when the tab closes.
const session = new DeskSession(api, tabStore(sessionStorage));
const app = new DeskAppPage(api, session, ticker);

const shell = document.querySelector('velorem-desk') as DeskShell;
shell.wire({ api, session, app, translator, languages: LANGS });
