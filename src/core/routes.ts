// The route table. A path is matched as a whole; there is no catch-all.

export type ScreenKey =
  | 'tabs'
  | 'home'
  | 'deposit'
  | 'transactions'
  | 'donar-form'
  | 'login'
  | 'profile'
  | 'adduser'
  | 'resetpassword'
  | 'changepassword'
  | 'donor-details'
  | 'help'
  | 'tutorial'
  | 'faqs'
  | 'contact';

/**
 * In ROUTES a row has either a screen or a redirect, not both.
 */
export interface RouteDef {
  /** Segments; ":name" is a parameter segment. */
  path: string;
  screen?: ScreenKey;
  redirectTo?: string;
  /**
   * The router skips the guard when a tab is opened while the tab area is on top.
   */
  guarded?: boolean;
  /** Child of the tab shell. */
  tab?: boolean;
}

export const ROUTES: RouteDef[] = [
  { path: '', redirectTo: '/tabs/home' },
  { path: 'tabs', redirectTo: '/tabs/home' },
  { path: 'tabs/home', screen: 'home', guarded: true, tab: true },
  { path: 'tabs/deposit', screen: 'deposit', guarded: true, tab: true },
  { path: 'tabs/transactions/:segmentIndex', screen: 'transactions', guarded: true, tab: true },
  { path: 'donar-form/:paymentType', screen: 'donar-form', guarded: true },
  { path: 'login', screen: 'login' },
  { path: 'profile', screen: 'profile' },
  { path: 'adduser', screen: 'adduser' },
  { path: 'resetpassword', screen: 'resetpassword' },
  { path: 'changepassword', screen: 'changepassword' },
  { path: 'donor-details/:donarid', screen: 'donor-details' },
  { path: 'help', screen: 'help' },
  { path: 'tutorial', screen: 'tutorial' },
  { path: 'faqs', screen: 'faqs' },
  { path: 'contact', screen: 'contact' },
];

export interface ResolvedRoute {
  route: RouteDef;
  /** The canonical path, with a leading "/" and encoded segments. */
  path: string;
  params: Record<string, string>;
}

function splitPath(url: string): string[] | null {
  // Drops query and fragment, then outer slashes: "/tabs/home/?x=1" becomes "tabs/home".
  const path = url.split(/[?#]/)[0].replace(/^\/+/, '').replace(/\/+$/, '');
  if (path === '') return [];
  const parts = path.split('/');
  try {
    // Decoding comes after the split, so an encoded slash stays inside its segment.
    return parts.map((p) => decodeURIComponent(p));
  } catch {
    // A malformed escape such as "%" makes the path count as unknown.
    return null;
  }
}

/** Resolves a path, following redirects; null when the table has no such path. */
export function resolvePath(url: string, table: RouteDef[] = ROUTES): ResolvedRoute | null {
  // The limit ends redirects that run in a circle; the result is then null.
  for (let hops = 0; hops < 5; hops++) {
    const segs = splitPath(url);
    if (segs === null) return null;
    let found: ResolvedRoute | null = null;
    // The first matching row wins, so order matters if rows overlap.
    for (const route of table) {
      const rsegs = route.path === '' ? [] : route.path.split('/');
      if (rsegs.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < rsegs.length; i++) {
        if (rsegs[i].startsWith(':')) {
          // An empty segment, left by a doubled slash, can't fill a parameter.
          if (segs[i] === '') ok = false;
          else params[rsegs[i].slice(1)] = segs[i];
        } else if (rsegs[i] !== segs[i]) ok = false;
        if (!ok) break;
      }
      if (ok) {
        // Encoding again gives one spelling per path, which the router needs because it compares
        // paths as text.
        found = { route, path: '/' + segs.map((s) => encodeURIComponent(s)).join('/'), params };
        break;
      }
    }
    if (!found) return null;
    if (found.route.redirectTo === undefined) return found;
    url = found.route.redirectTo;
  }
  return null;
}

/** Builds a path from commands, e.g. ['/donar-form', json] -> "/donar-form/<encoded json>". */
export function pathOf(commands: Array<string | number>): string {
  // At least one command is needed. The first is taken as a path and not encoded, so its slashes
  // still separate segments.
  const [first, ...rest] = commands.map(String);
  const head = first.startsWith('/') ? first : '/' + first;
  // Trimming avoids a doubled slash: "/help/" and "a" give "/help/a".
  return [head.replace(/\/+$/, ''), ...rest.map((s) => encodeURIComponent(s))].join('/');
}
