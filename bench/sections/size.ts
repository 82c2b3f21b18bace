// What the app weighs: the JavaScript and CSS the login screen loads, what the home
// tab adds after sign-in, the whole build, and its largest chunks and modules.
import type { Page } from 'playwright-core';
import { newAccount } from '../lib/api';
import { mark, fillLogin, phonePage } from '../lib/browser';
import { shortModuleId, type AppBuild } from '../lib/build';
import type { BenchContext } from '../lib/context';
import type { Row, SectionResult } from '../lib/report';
import { kb, sizes } from '../lib/stats';

const KB = 1024;

/**
 * Adds the script and style files requested under `base` to `into` until the returned function is
 * called. Paths lose their query and leading slash to match the keys of the build:
 * /assets/a.js?v=1 becomes assets/a.js. A file requested twice counts once, because `into` is a
 * set.
 */
function collect(page: Page, base: string, into: Set<string>): () => void {
  const onRequest = (req: { url(): string }) => {
    const url = req.url();
    if (url.startsWith(base) && /\.(js|css)(\?|$)/.test(url)) into.add(new URL(url).pathname.replace(/^\//, ''));
  };
  page.on('request', onRequest);
  return () => page.off('request', onRequest);
}

/**
 * Sums the sizes of the files found in the build. Names it does not know are left out of the sums
 * and `count` and returned in `missing`, so that the caller can report them.
 */
function total(build: AppBuild, files: Iterable<string>): { bytes: number; gzip: number; count: number; missing: string[] } {
  let bytes = 0;
  let gzip = 0;
  let count = 0;
  const missing: string[] = [];
  for (const f of files) {
    const info = build.files.get(f);
    if (!info) {
      missing.push(f);
      continue;
    }
    bytes += info.bytes;
    gzip += info.gzip;
    count++;
  }
  return { bytes, gzip, count, missing };
}

/** The files a module's chunk loads with it: its own, its static imports' and their CSS. */
function closure(build: AppBuild, key: string, into = new Set<string>()): Set<string> {
  const entry = build.manifest[key];
  // Stops at a key the manifest lacks and at a file already taken. Because the file is added
  // before its imports are followed, modules that import each other do not recurse for ever.
  if (!entry || into.has(entry.file)) return into;
  into.add(entry.file);
  for (const css of entry.css ?? []) into.add(css);
  // Only static imports are followed. Code behind a dynamic import is not part of the result and
  // has to be asked for with its own key.
  for (const imp of entry.imports ?? []) closure(build, imp, into);
  return into;
}

export async function run(ctx: BenchContext): Promise<SectionResult> {
  const build = await ctx.build();
  const server = await ctx.appServer();
  const browser = await ctx.browser();
  const account = await newAccount(server.dataDir);
  const rows: Row[] = [];
  const notes: string[] = [
    'Sizes do not depend on the machine, so they stand without a baseline; KB = 1024 bytes of gzip. Bytes of the built files as served; gzip at level 9. The requests are those Chromium makes for /#/login until the login screen accepts input and the network is quiet, then from the tap on "Log in" until the home tab shows its catalogue.',
  ];

  // Throttling would only make the run longer, as file sizes do not depend on the speed of the
  // connection.
  const { page, close } = await phonePage(browser, { throttle: false });
  const loginFiles = new Set<string>();
  const homeFiles = new Set<string>();
  try {
    let stop = collect(page, server.url, loginFiles);
    await page.goto(`${server.url}#/login`);
    await mark(page, 'login');
    // Waiting for a quiet network also lets the loads that the login screen starts when idle end
    // up in `loginFiles`; they are separated further down.
    await page.waitForLoadState('networkidle');
    // The first listener has to go before the second is attached, or the files of the home tab
    // would be added to both sets.
    stop();
    await fillLogin(page, account);
    stop = collect(page, server.url, homeFiles);
    await page.getByRole('button', { name: 'Log in' }).click();
    await mark(page, 'home');
    await page.waitForLoadState('networkidle');
    // A little extra time for requests that begin only after the network first went quiet.
    await page.waitForTimeout(500);
    stop();
  } finally {
    await close();
  }
  // Comes before the two splits below: it leaves in `homeFiles` only what was fetched after the
  // tap, so a file loaded early cannot be counted a second time there.
  for (const f of loginFiles) homeFiles.delete(f);
  // The login screen loads the tab shell and the home tab's code once it is idle: counted
  // apart from what the login screen itself needs.
  const loginOwn = closure(build, 'src/account/login-view.ts', closure(build, 'index.html'));
  const homeAhead = new Set<string>();
  // The inner call's set is passed on as `into`, so the loop sees the files of the shell and the
  // home tab together. A file moves only if it was really requested and the login screen does not
  // need it itself; shared files stay with the login screen.
  for (const f of closure(build, 'src/collection/tab1-view.ts', closure(build, 'src/shell/tabs-view.ts'))) {
    if (loginFiles.has(f) && !loginOwn.has(f)) {
      loginFiles.delete(f);
      homeAhead.add(f);
    }
  }
  // The home tab loads the transactions tab's code when idle: counted apart from the home tab.
  const ahead = new Set<string>();
  const homeOwn = closure(build, 'src/collection/tab1-view.ts');
  for (const f of closure(build, 'src/history/tab3-view.ts')) {
    // A file that both tabs need stays with the home tab; only what the transactions tab alone
    // brings in is moved.
    if (homeFiles.has(f) && !homeOwn.has(f)) {
      homeFiles.delete(f);
      ahead.add(f);
    }
  }

  // The totals have to follow the moves above, since those change `loginFiles` and `homeFiles` in
  // place.
  const login = total(build, loginFiles);
  const home = total(build, homeFiles);
  const early = total(build, ahead);
  const homeEarly = total(build, homeAhead);
  const all = total(build, build.files.keys());
  // The three sets have no file in common, so adding them counts nothing twice. The transactions
  // tab's code, in `early`, is left out because the catalogue does not need it.
  const both = { bytes: login.bytes + homeEarly.bytes + home.bytes, gzip: login.gzip + homeEarly.gzip + home.gzip };
  rows.push(
    { figure: `login screen (${login.count} files)`, value: `${sizes(login.bytes, login.gzip)} (${kb(login.gzip)})`, aim: '≤ 90 KB gzip', verdict: login.gzip <= 90 * KB ? 'met' : 'missed' },
    { figure: `… and, once it is idle, the tab shell's and the home tab's code (${homeEarly.count} files)`, value: `${sizes(homeEarly.bytes, homeEarly.gzip)} (${kb(homeEarly.gzip)})` },
    { figure: `home tab adds, after the tap on "Log in" (${home.count} files)`, value: `${sizes(home.bytes, home.gzip)} (${kb(home.gzip)})` },
    { figure: `… and, once it is idle, the transactions tab's code (${early.count} files)`, value: `${sizes(early.bytes, early.gzip)} (${kb(early.gzip)})` },
    { figure: 'login + home, everything loaded before the catalogue shows', value: `${sizes(both.bytes, both.gzip)} (${kb(both.gzip)})`, aim: '≤ 150 KB gzip', verdict: both.gzip <= 150 * KB ? 'met' : 'missed' },
    { figure: `whole app (${all.count} JS and CSS files)`, value: `${sizes(all.bytes, all.gzip)} (${kb(all.gzip)})` },
  );
  const missing = [...login.missing, ...home.missing];
  if (missing.length > 0) notes.push(`Requested but not in the build (not counted): ${missing.join(', ')}.`);

  const chunks = [...build.files.values()].sort((a, b) => b.gzip - a.gzip).slice(0, 8);
  notes.push(
    'Largest files: ' +
      chunks.map((c) => `${c.file} ${sizes(c.bytes, c.gzip)}${loginFiles.has(c.file) ? ' (login)' : homeFiles.has(c.file) ? ' (home)' : ''}`).join('; ') +
      '.',
  );
  // Sorting works in place, so it is done on a copy and the shared build object keeps its order.
  const modules = [...build.modules].sort((a, b) => b.rendered - a.rendered).slice(0, 15);
  notes.push(
    'Largest modules (bytes of code in the bundle before minification, and the file they land in): ' +
      modules
        .map((m) => `${shortModuleId(m.id)} ${m.rendered.toLocaleString('en-US')} B → ${m.chunk}${loginFiles.has(m.chunk) ? ' (login)' : homeFiles.has(m.chunk) ? ' (home)' : ''}`)
        .join('; ') +
      '.',
  );
  notes.push(`Login screen files: ${[...loginFiles].join(', ')}.`);
  // An empty set joins to an empty string, which is falsy, so the note then says "none".
  notes.push(`Loaded ahead for the home tab while the login screen is idle: ${[...homeAhead].join(', ') || 'none'}.`);
  notes.push(`Home tab adds: ${[...homeFiles].join(', ')}.`);
  notes.push(`Loaded ahead for the transactions tab: ${[...ahead].join(', ') || 'none'}.`);
  return { id: 'size', title: 'Size: JavaScript and CSS', rows, notes };
}
