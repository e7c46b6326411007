import { isIP } from 'node:net';
import path from 'node:path';

export type SmsSenderKind = 'console' | 'http';

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  clientDir: string;
  appToken: string;
  corsOrigins: string[];
  /** Absolute base ending with "/", or "" to derive it from each request. */
  publicUrl: string;
  bodyLimitBytes: number;
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Addresses and CIDR ranges of the proxies whose X-Forwarded-For names the client; empty trusts none. */
  trustedProxies: string[];
  smsSender: SmsSenderKind;
  smsHttpUrl: string;
  smsHttpToken: string;
  smsCodeTtlSeconds: number;
  smsMaxTries: number;
  smsMaxPerWindow: number;
  smsWindowSeconds: number;
  smsMaxWrongPerDay: number;
  smsMaxPerAddress: number;
  smsAddressWindowSeconds: number;
  smsMaxPerMinute: number;
  commentMaxPerProviderPerDay: number;
  commentMaxPerHour: number;
  ratingMaxChangesPerHour: number;
  bookingMaxFuturePerProvider: number;
  bookingMaxFuture: number;
  vipMaxFreePerWeek: number;
  /** PostgreSQL connection address, or "" for the SQLite file in DATA_DIR. */
  databaseUrl: string;
  /** How long a request waits for a PostgreSQL connection before it is refused. */
  databaseConnectTimeoutMs: number;
  /** Where the payment pages send the member back ("?action=..." is added), or "" for the client here. */
  paymentReturnUrl: string;
  /** Payment mode of in-person bookings, the same variable the client is built with. */
  paymentSystem: PaymentSystem;
  /** How long a started payment may still be paid. */
  paymentTtlSeconds: number;
  /** Payment pages one member may have open at once: pending and not yet expired. */
  paymentMaxOpenPerMember: number;
  /** How long before its time an appointment may still be cancelled by its member, in minutes. */
  cancelCutoffMinutes: number;
  /** Tile address template of the provider map, the same variable the client is built with. */
  mapTiles: string;
  /** Least and most toman one top-up of the wallet may add. */
  walletTopUpMin: number;
  walletTopUpMax: number;
  /** Newest ledger rows the wallet shows; older ones are counted in a last row. */
  walletLedgerRows: number;
  /** Waitlist entries one member may hold at once, and the longest window of days one may ask for. */
  waitlistMaxPerMember: number;
  waitlistMaxDays: number;
  /** Where a waitlist notice's link opens the client ("?action=..." is added), or "" for the client here. */
  waitlistLinkUrl: string;
  /** How often a process looks for freed times no process has told yet, in seconds; 0 never. */
  waitlistSweepSeconds: number;
};

export type PaymentSystem = 'onlinepayment' | 'membershipfee';

export type SettingInfo = { name: string; default: string; meaning: string };

const defaultCorsOrigins = [
  'http://127.0.0.1:8080',
  'http://localhost:8080',
  'http://localhost:5173',
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

export const settingsList: SettingInfo[] = [
  { name: 'PORT', default: '8080', meaning: 'TCP port the service listens on.' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'Address the service listens on.' },
  {
    name: 'DATA_DIR',
    default: 'data',
    meaning: 'Folder of the SQLite file vantel.sqlite and of sms.log; created on first start.',
  },
  {
    name: 'CLIENT_DIR',
    default: 'dist/client',
    meaning: 'Built client served at /; without it / says to run npm run build.',
  },
  {
    name: 'APP_TOKEN',
    default: 'TREVOLMUSKI',
    meaning: 'Application token the client sends as the whole Authorization header.',
  },
  {
    name: 'CORS_ORIGINS',
    default: defaultCorsOrigins.join(','),
    meaning: 'Comma-separated browser origins allowed to call the service.',
  },
  {
    name: 'PUBLIC_URL',
    default: '',
    meaning:
      "Absolute base address used for picture addresses in replies; empty takes the request's host when it is one of CORS_ORIGINS, else the address the request arrived on.",
  },
  { name: 'BODY_LIMIT_BYTES', default: '1048576', meaning: 'Largest request body accepted, in bytes.' },
  {
    name: 'HEADERS_TIMEOUT_MS',
    default: '10000',
    meaning: 'Time a client has to send the headers of a request; then it gets 408 and is closed.',
  },
  {
    name: 'BODY_TIMEOUT_MS',
    default: '10000',
    meaning:
      'Longest silence of a connection with a request under way (headers sent but no body, or a reply not read); then it is closed.',
  },
  {
    name: 'REQUEST_TIMEOUT_MS',
    default: '30000',
    meaning: 'Time a client has to send a whole request, headers and body; at least HEADERS_TIMEOUT_MS.',
  },
  {
    name: 'KEEP_ALIVE_TIMEOUT_MS',
    default: '5000',
    meaning: 'How long an idle connection is kept open for a next request.',
  },
  {
    name: 'MAX_CONNECTIONS',
    default: '1000',
    meaning: 'Connections served at once; one more is closed as soon as it is accepted.',
  },
  {
    name: 'MAX_CONNECTIONS_PER_ADDRESS',
    default: '100',
    meaning:
      'Connections one client address may hold at once, so that one address cannot take every slot; 0 for no bound. The proxies of TRUSTED_PROXIES are not bounded.',
  },
  {
    name: 'TRUSTED_PROXIES',
    default: '',
    meaning:
      'Comma-separated addresses or CIDR ranges (127.0.0.1, 10.0.0.0/8) of the proxies in front of the service: from them X-Forwarded-For names the client that the sign-in bounds count, and their connections are not bounded per address; empty believes no X-Forwarded-For.',
  },
  {
    name: 'SMS_SENDER',
    default: 'console',
    meaning: 'console (print and append to DATA_DIR/sms.log, for development) or http (SMS gateway).',
  },
  { name: 'SMS_HTTP_URL', default: '', meaning: 'Gateway address the http sender posts {to, text} to.' },
  {
    name: 'SMS_HTTP_TOKEN',
    default: '',
    meaning: 'Bearer token sent to the SMS gateway; never logged.',
  },
  { name: 'SMS_CODE_TTL_SECONDS', default: '120', meaning: 'How long a sign-in code stays valid.' },
  { name: 'SMS_MAX_TRIES', default: '5', meaning: 'Wrong tries after which a sign-in code is dead.' },
  {
    name: 'SMS_MAX_PER_WINDOW',
    default: '5',
    meaning: 'Codes one mobile number may ask for within SMS_WINDOW_SECONDS.',
  },
  { name: 'SMS_WINDOW_SECONDS', default: '600', meaning: 'Length of the code request window.' },
  {
    name: 'SMS_MAX_WRONG_PER_DAY',
    default: '9',
    meaning: 'Wrong codes one mobile number may try within 24 hours, across all its codes.',
  },
  {
    name: 'SMS_MAX_PER_ADDRESS',
    default: '20',
    meaning: 'Codes one client address may ask for within SMS_ADDRESS_WINDOW_SECONDS, over all numbers.',
  },
  { name: 'SMS_ADDRESS_WINDOW_SECONDS', default: '3600', meaning: 'Length of the per-address window.' },
  {
    name: 'SMS_MAX_PER_MINUTE',
    default: '30',
    meaning: 'Sign-in SMS the service sends per minute in all, over all numbers and addresses.',
  },
  {
    name: 'COMMENT_MAX_PER_PROVIDER_PER_DAY',
    default: '3',
    meaning: 'Comments one member may send about one provider within 24 hours.',
  },
  {
    name: 'COMMENT_MAX_PER_HOUR',
    default: '10',
    meaning: 'Comments one member may send within an hour, over all providers.',
  },
  {
    name: 'RATING_MAX_CHANGES_PER_HOUR',
    default: '30',
    meaning: 'Ratings one member may give or change within an hour, over all providers; more are not stored.',
  },
  {
    name: 'BOOKING_MAX_FUTURE_PER_PROVIDER',
    default: '3',
    meaning:
      'Appointments and consultations still to come that one member may hold with one provider; cancelled ones do not count.',
  },
  {
    name: 'BOOKING_MAX_FUTURE',
    default: '10',
    meaning:
      'Appointments and consultations still to come that one member may hold in all, over all providers.',
  },
  {
    name: 'VIP_MAX_FREE_PER_WEEK',
    default: '2',
    meaning: 'Free VIP times one member may book within 7 days; cancelled ones do not count.',
  },
  {
    name: 'DATABASE_URL',
    default: '',
    meaning:
      'PostgreSQL address (postgres://user:password@host:5432/name); empty uses the SQLite file in DATA_DIR.',
  },
  {
    name: 'DATABASE_CONNECT_TIMEOUT_MS',
    default: '5000',
    meaning:
      'How long a request waits for a PostgreSQL connection (a new one, or a free one of the pool); then, as while the server is down, it is refused with a text asking to try again.',
  },
  {
    name: 'PAYMENT_RETURN_URL',
    default: '',
    meaning:
      'Address the payment pages send the member back to, with ?action=... added (an app build sets its URL scheme, e.g. vantel://payment); empty is the client served here (PUBLIC_URL, else the address the page was opened on).',
  },
  {
    name: 'VANTEL_PAYMENT_SYSTEM',
    default: 'onlinepayment',
    meaning:
      'onlinepayment (each booking paid from the wallet or online) or membershipfee (a paid membership package books free of charge); the client is built with the same variable.',
  },
  {
    name: 'PAYMENT_TTL_SECONDS',
    default: '900',
    meaning:
      'How long a payment page may still be paid after it opened; later it is expired and nothing is charged.',
  },
  {
    name: 'PAYMENT_MAX_OPEN_PER_MEMBER',
    default: '5',
    meaning:
      'Payment pages one member may have open at once (neither paid nor cancelled, and not expired); one more is refused until one of them ends.',
  },
  {
    name: 'WALLET_TOPUP_MIN',
    default: '10000',
    meaning: 'Least toman one top-up of the wallet on the payment page may add.',
  },
  {
    name: 'WALLET_TOPUP_MAX',
    default: '50000000',
    meaning: 'Most toman one top-up of the wallet may add; at least WALLET_TOPUP_MIN, at most 1000000000.',
  },
  {
    name: 'WALLET_LEDGER_ROWS',
    default: '50',
    meaning:
      'Newest ledger rows the wallet screen shows; a last row says how many older ones there are (at most 500).',
  },
  {
    name: 'CANCEL_CUTOFF_MINUTES',
    default: '120',
    meaning:
      'How long before its time a member may still cancel an appointment, in minutes (0: until it starts); the refund goes to the wallet.',
  },
  {
    name: 'VANTEL_MAP_TILES',
    default: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    meaning:
      'Tile address template of the provider map ({s} sub-domain, {z} zoom, {x} column, {y} row); the client is built with the same variable and the security policy lets pictures come from its host.',
  },
  {
    name: 'WAITLIST_MAX_PER_MEMBER',
    default: '5',
    meaning: 'Waitlist entries one member may hold at once; left, told and expired ones do not count.',
  },
  {
    name: 'WAITLIST_MAX_DAYS',
    default: '7',
    meaning: 'Most days one waitlist entry may cover, from the day it was asked on (at most 60).',
  },
  {
    name: 'WAITLIST_LINK_URL',
    default: '',
    meaning:
      'Address a waitlist SMS links to, with ?action=... added (an app build sets its URL scheme, e.g. vantel://open); empty is the client served here (PUBLIC_URL, else http://HOST:PORT/).',
  },
  {
    name: 'WAITLIST_SWEEP_SECONDS',
    default: '60',
    meaning:
      'How often each service process looks for freed times that no process has told the waiting members of yet (one that stopped mid-way); 0 never.',
  },
];

type Env = Record<string, string | undefined>;

function raw(env: Env, name: string): string {
  const value = env[name];
  if (value !== undefined && value.trim() !== '') return value.trim();
  return settingsList.find((s) => s.name === name)?.default ?? '';
}

function positiveInt(env: Env, name: string, allowZero = false): number {
  const text = raw(env, name);
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || (!allowZero && value === 0)) {
    throw new Error(`Setting ${name} must be a ${allowZero ? 'non-negative' : 'positive'} integer`);
  }
  return value;
}

function absoluteBase(name: string, text: string): string {
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Setting ${name} must be an absolute http(s) address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Setting ${name} must be an absolute http(s) address`);
  }
  const href = url.origin + url.pathname;
  return href.endsWith('/') ? href : href + '/';
}

/**
 * A returning address: absolute, with the "://" that a URL-scheme link needs for its query to be
 * read, and never one that would run or embed content instead of opening the client.
 */
function returnAddress(name: string, text: string): string {
  if (text === '') return '';
  const refused = ['javascript:', 'data:', 'vbscript:', 'file:', 'blob:'];
  let protocol = '';
  try {
    protocol = new URL(text).protocol;
  } catch {
    // Not an address: refused below.
  }
  if (protocol === '' || !text.includes('://') || refused.includes(protocol)) {
    throw new Error(
      `Setting ${name} must be an absolute address, e.g. https://vantel.example/ or vantel://payment`,
    );
  }
  return text;
}

function paymentSettings(env: Env) {
  const paymentSystem = raw(env, 'VANTEL_PAYMENT_SYSTEM');
  if (paymentSystem !== 'onlinepayment' && paymentSystem !== 'membershipfee') {
    throw new Error('Setting VANTEL_PAYMENT_SYSTEM must be onlinepayment or membershipfee');
  }
  return {
    paymentReturnUrl: returnAddress('PAYMENT_RETURN_URL', raw(env, 'PAYMENT_RETURN_URL')),
    paymentSystem: paymentSystem as PaymentSystem,
    paymentTtlSeconds: positiveInt(env, 'PAYMENT_TTL_SECONDS'),
    paymentMaxOpenPerMember: positiveInt(env, 'PAYMENT_MAX_OPEN_PER_MEMBER'),
  };
}

function walletSettings(env: Env) {
  const walletTopUpMin = positiveInt(env, 'WALLET_TOPUP_MIN');
  const walletTopUpMax = positiveInt(env, 'WALLET_TOPUP_MAX');
  if (walletTopUpMax > 1_000_000_000) throw new Error('Setting WALLET_TOPUP_MAX must be at most 1000000000');
  if (walletTopUpMin > walletTopUpMax) {
    throw new Error('Setting WALLET_TOPUP_MIN must not exceed WALLET_TOPUP_MAX');
  }
  const walletLedgerRows = positiveInt(env, 'WALLET_LEDGER_ROWS');
  if (walletLedgerRows > 500) throw new Error('Setting WALLET_LEDGER_ROWS must be at most 500');
  return { walletTopUpMin, walletTopUpMax, walletLedgerRows };
}

function waitlistSettings(env: Env) {
  const waitlistMaxDays = positiveInt(env, 'WAITLIST_MAX_DAYS');
  if (waitlistMaxDays > 60) throw new Error('Setting WAITLIST_MAX_DAYS must be at most 60');
  return {
    waitlistMaxPerMember: positiveInt(env, 'WAITLIST_MAX_PER_MEMBER'),
    waitlistMaxDays,
    waitlistLinkUrl: returnAddress('WAITLIST_LINK_URL', raw(env, 'WAITLIST_LINK_URL')),
    waitlistSweepSeconds: positiveInt(env, 'WAITLIST_SWEEP_SECONDS', true),
  };
}

function connectionSettings(env: Env) {
  const headersTimeoutMs = positiveInt(env, 'HEADERS_TIMEOUT_MS');
  const requestTimeoutMs = positiveInt(env, 'REQUEST_TIMEOUT_MS');
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error('Setting HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }
  return {
    headersTimeoutMs,
    bodyTimeoutMs: positiveInt(env, 'BODY_TIMEOUT_MS'),
    requestTimeoutMs,
    keepAliveTimeoutMs: positiveInt(env, 'KEEP_ALIVE_TIMEOUT_MS'),
    maxConnections: positiveInt(env, 'MAX_CONNECTIONS'),
    maxConnectionsPerAddress: positiveInt(env, 'MAX_CONNECTIONS_PER_ADDRESS', true),
    trustedProxies: proxyList(raw(env, 'TRUSTED_PROXIES')),
  };
}

/** Addresses and CIDR ranges, each checked, so that a typo does not silently trust nobody (or everybody). */
function proxyList(text: string): string[] {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const widest = family === 4 ? 32 : 128;
    const goodBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= widest);
    if (family === 0 || !goodBits || rest.length > 0) {
      throw new Error(
        `Setting TRUSTED_PROXIES must list addresses or CIDR ranges (e.g. 127.0.0.1,10.0.0.0/8); "${entry}" is neither`,
      );
    }
  }
  return entries;
}

/** Reads every setting once; throws with the setting's name when a value is unusable. */
export function readSettings(env: Env = process.env): Settings {
  const port = positiveInt(env, 'PORT', true);
  if (port > 65535) throw new Error('Setting PORT must be at most 65535');

  const smsSender = raw(env, 'SMS_SENDER');
  if (smsSender !== 'console' && smsSender !== 'http') {
    throw new Error('Setting SMS_SENDER must be console or http');
  }
  const smsHttpUrl = raw(env, 'SMS_HTTP_URL');
  if (smsSender === 'http') {
    if (smsHttpUrl === '') throw new Error('Setting SMS_HTTP_URL is required when SMS_SENDER is http');
    absoluteBase('SMS_HTTP_URL', smsHttpUrl);
    // Credentials in the address would travel into error messages and logs; the token is for them.
    const gateway = new URL(smsHttpUrl);
    if (gateway.username !== '' || gateway.password !== '') {
      throw new Error(
        'Setting SMS_HTTP_URL must not carry a user or password; put the secret in SMS_HTTP_TOKEN',
      );
    }
  }

  const appToken = raw(env, 'APP_TOKEN');
  const corsOrigins = raw(env, 'CORS_ORIGINS')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');

  return {
    port,
    host: raw(env, 'HOST'),
    dataDir: path.resolve(raw(env, 'DATA_DIR')),
    clientDir: path.resolve(raw(env, 'CLIENT_DIR')),
    appToken,
    corsOrigins,
    publicUrl: absoluteBase('PUBLIC_URL', raw(env, 'PUBLIC_URL')),
    bodyLimitBytes: positiveInt(env, 'BODY_LIMIT_BYTES'),
    ...connectionSettings(env),
    smsSender,
    smsHttpUrl,
    smsHttpToken: env.SMS_HTTP_TOKEN ?? '',
    smsCodeTtlSeconds: positiveInt(env, 'SMS_CODE_TTL_SECONDS'),
    smsMaxTries: positiveInt(env, 'SMS_MAX_TRIES'),
    smsMaxPerWindow: positiveInt(env, 'SMS_MAX_PER_WINDOW'),
    smsWindowSeconds: positiveInt(env, 'SMS_WINDOW_SECONDS'),
    smsMaxWrongPerDay: positiveInt(env, 'SMS_MAX_WRONG_PER_DAY'),
    smsMaxPerAddress: positiveInt(env, 'SMS_MAX_PER_ADDRESS'),
    smsAddressWindowSeconds: positiveInt(env, 'SMS_ADDRESS_WINDOW_SECONDS'),
    smsMaxPerMinute: positiveInt(env, 'SMS_MAX_PER_MINUTE'),
    commentMaxPerProviderPerDay: positiveInt(env, 'COMMENT_MAX_PER_PROVIDER_PER_DAY'),
    commentMaxPerHour: positiveInt(env, 'COMMENT_MAX_PER_HOUR'),
    ratingMaxChangesPerHour: positiveInt(env, 'RATING_MAX_CHANGES_PER_HOUR'),
    bookingMaxFuturePerProvider: positiveInt(env, 'BOOKING_MAX_FUTURE_PER_PROVIDER'),
    bookingMaxFuture: positiveInt(env, 'BOOKING_MAX_FUTURE'),
    vipMaxFreePerWeek: positiveInt(env, 'VIP_MAX_FREE_PER_WEEK'),
    databaseUrl: raw(env, 'DATABASE_URL'),
    databaseConnectTimeoutMs: positiveInt(env, 'DATABASE_CONNECT_TIMEOUT_MS'),
    ...paymentSettings(env),
    cancelCutoffMinutes: positiveInt(env, 'CANCEL_CUTOFF_MINUTES', true),
    mapTiles: mapTilesTemplate(raw(env, 'VANTEL_MAP_TILES')),
    ...walletSettings(env),
    ...waitlistSettings(env),
  };
}

function mapTilesTemplate(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text.replace(/\{[a-z]\}/g, 'x'));
  } catch {
    // Reported below.
  }
  if (url === null || !/^https?:$/.test(url.protocol)) {
    throw new Error(
      'Setting VANTEL_MAP_TILES must be an http(s) address template, e.g. https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    );
  }
  return text;
}
