// The compiled-in configuration record and the settings of the deployment.

export interface PaymentType {
  id: number;
  name: string;
  title: string;
  icon: string;
}

export interface LanguageOption {
  title: string;
  value: string;
}

type Env = Record<string, string | undefined>;

const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * The server's base address. It must be secured by TLS unless it points at this
 * machine (a local build talking to the local reference server).
 */
export function resolveAppUrl(value: string | undefined, origin: string | undefined): string {
  const raw = value && value.trim() !== '' ? value.trim() : origin;
  if (!raw) throw new Error('No server address: set VITE_APPURL when building the app.');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`The server address "${raw}" is not a web address.`);
  }
  const local = LOCAL_HOSTS.has(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(local && url.protocol === 'http:')) {
    throw new Error(`The server address "${raw}" must use https.`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** Set when the server address is unusable; the composition root shows it. */
export let configError: string | undefined;

const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
const appurl = (() => {
  try {
    return resolveAppUrl(env.VITE_APPURL, origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080');
  } catch (e) {
    // Surfaced by the composition root; requests then fail instead of leaking to a plain-http host.
    configError = (e as Error).message;
    return '';
  }
})();

export const environment = {
  appurl,
  roles: {
    admin: { home: '/tabs/home' },
  },
  languages: [
    { title: 'English', value: 'en' },
    { title: 'తెలుగు', value: 'te' },
    { title: 'हिंदी', value: 'hi' },
  ] as LanguageOption[],
  Channel: 3,
  transactions: [
    { id: 1, name: 'cash', title: 'cash', icon: '../../assets/icon/cash.svg' },
    { id: 2, name: 'cheque', title: 'cheque', icon: '../../assets/icon/cheque.svg' },
    { id: 3, name: 'QR', title: 'QR', icon: '../../assets/icon/qr-code.svg' },
  ] as PaymentType[],
} as const;

function msSetting(name: string, fallback: number): number {
  const n = Number(setting(name, String(fallback)));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Values of the deployment, supplied at build time (VITE_* variables). */
export const deployment = {
  /** How long a call may take before it counts as failed; submissions carry pictures. */
  timeouts: {
    requestMs: msSetting('VITE_REQUEST_TIMEOUT_MS', 10_000),
    submissionMs: msSetting('VITE_SUBMISSION_TIMEOUT_MS', 20_000),
  },
  /** The server's body limit for donations and deposits: larger ones are told before sending. */
  maxSubmissionMB: msSetting('VITE_MAX_SUBMISSION_MB', 12),
  /** The server's largest PDF bank slip (SLIP_PDF_LIMIT_MB): a larger one is told when it is chosen. */
  slipPdfMB: msSetting('VITE_SLIP_PDF_LIMIT_MB', 2),
  /** Six lower-case letters that the server expects in `Key`. */
  requestKey: setting('VITE_REQUEST_KEY', 'vlrmky'),
  registrationUrl: setting(
    'VITE_REGISTRATION_URL',
    `${appurl || 'http://127.0.0.1:8080'}/register.html#/fundraiser-registration`,
  ),
  /** The event's name on receipts. */
  eventName: setting('VITE_EVENT_NAME', 'Velorem Celebration'),
  account: {
    name: 'Zeli Brendaku Olmastri Velorem',
    number: setting('VITE_ACCOUNT_NUMBER', '30112845567'),
    bank: setting('VITE_ACCOUNT_BANK', 'State Bank of India'),
    ifsc: setting('VITE_ACCOUNT_IFSC', 'SBIN0001234'),
  },
  qrImage: setting('VITE_QR_IMAGE', './assets/images/qr-code.png'),
  tutorialVideo: setting('VITE_TUTORIAL_VIDEO', 'https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ'),
  contactNumbers: setting('VITE_CONTACT_NUMBERS', '+919000012301,+919000012302,+919000012303,+919000012304')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== ''),
};
