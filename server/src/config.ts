import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time.js';

export type UploadKind = 'image' | 'video' | 'file';

/** Who answers the workers' questions: the offline handbook search, or an OpenAI-compatible model. */
export type AskProvider = 'local' | 'openai';

/** Where stored files live: under the data folder, or in an S3-compatible bucket. */
export type StorageKind = 'disk' | 's3';

export interface S3Settings {
  /** Empty for AWS itself; the address of any other S3-compatible service. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  /** Never logged. */
  secretAccessKey: string;
  /** Bucket in the path rather than the host name, as most services other than AWS want it. */
  forcePathStyle: boolean;
  /** Answer a stored file with a redirect to a short-lived signed address instead of streaming it. */
  signedDownloads: boolean;
  /** How long a signed address works, in seconds. */
  signedSeconds: number;
}

export interface ModelSettings {
  /** Up to the API version, e.g. https://api.example.com/v1; "/chat/completions" is appended. */
  baseUrl: string;
  model: string;
  /** Sent as a bearer token; never logged. Empty for a server that asks for none. */
  apiKey: string;
  timeoutMs: number;
}

export interface Settings {
  port: number;
  host: string;
  /** Holds the uploads folder, and the database file unless databaseUrl names a PostgreSQL server. */
  dataDir: string;
  storage: StorageKind;
  /** Only read with storage "s3". */
  s3: S3Settings;
  /** postgres://… to keep the data in PostgreSQL; empty for SQLite in dataDir. */
  databaseUrl: string;
  /** Connections the server keeps open to PostgreSQL. */
  databasePoolSize: number;
  adminPhone: string;
  /** Empty: a random password is made for the first admin and written to DATA_DIR/first-admin-password.txt. */
  adminPassword: string;
  /** The app's web build; served at / when it exists. */
  webDir: string;
  /** Largest accepted upload per kind, in bytes. */
  uploadLimits: Record<UploadKind, number>;
  /** Password checks allowed per phone and address within the window. */
  loginMaxFailures: number;
  /** Password checks allowed per phone from every address together (not counted for its owner's). */
  loginPhoneMaxFailures: number;
  /** Password checks and refused sign-ups allowed per address, whatever the phone. */
  loginAddressMaxFailures: number;
  loginWindowMs: number;
  /** New accounts made by sign-up from one address per hour. */
  signupsPerHour: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections in all; past it, a new one is closed at once. */
  maxConnections: number;
  /**
   * Open connections from one address (an IPv6 network /64); not applied behind a proxy, where every
   * connection comes from the proxy.
   */
  maxConnectionsPerAddress: number;
  /** A request body must bring at least this many bytes a second, measured over each window. */
  bodyMinBytesPerSecond: number;
  bodyRateWindowMs: number;
  /** The rest of a refused body is read and dropped up to this many bytes; a longer one is cut. */
  refusedBodyDrainBytes: number;
  /** How long a shutdown waits for the requests under way before it closes them. */
  shutdownTimeoutMs: number;
  /** Chat messages each account may send per minute. */
  messagesPerMinute: number;
  /** Bytes each account may upload per day. */
  uploadDailyBytes: number;
  /**
   * The upload time limit: a stored file that no record holds, older than this, was left by a process
   * that stopped in the middle of keeping it, and is swept (at start-up and hourly).
   */
  orphanAgeMs: number;
  /** How long a file sent in pieces waits for a hand-in to take it before it is removed. */
  resumableUploadAgeMs: number;
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean;
  logLevel: string;
  /** What /api/ready names as the running build; empty: the commit of the checkout it runs from, if any. */
  buildId: string;
  /** Where place look-ups come from: the local gazetteer, or the AMap web service. */
  geoProvider: GeoProviderName;
  /** The AMap web service key (only with geoProvider "amap"). */
  geoAmapKey: string;
  /** The AMap web service address; a test points it at a stand-in. */
  geoAmapUrl: string;
  /** How far "nearby" reaches, in metres. */
  geoRadiusM: number;
  askProvider: AskProvider;
  /**
   * A folder with a sentence encoder (model.onnx, vocab.txt, optionally answer.json) that the offline
   * answerer ranks texts by meaning with; empty: by their words alone.
   */
  askModelDir: string;
  askModel: ModelSettings;
  /** How long a public link to an order's material works, in milliseconds. */
  shareLinkMs: number;
  /**
   * The key that makes a link's code from its salt; empty: one made at the first start and kept in
   * DATA_DIR (servers on several machines set the same one).
   */
  shareLinkSecret: string;
  /** Largest screenshot a question may carry, in bytes (streamed to a temporary file for the model). */
  askImageLimit: number;
  /** Questions each account may put to the assistant per minute. */
  askPerMinute: number;
  /** Server processes sharing the port (node:cluster); 1 runs the server in this process alone. */
  workers: number;
  /** The IANA zone in which time stamps are written and days counted (the users' zone). */
  timeZone: string;
}

export type GeoProviderName = 'local' | 'amap';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

function num(env: Env, key: string, fallback: number, min: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min) {
    throw new Error(`Setting ${key} must be a number of at least ${min}, got "${raw}"`);
  }
  return value;
}

/** A switch: on for "1" or "true", off for anything else or nothing. */
const flag = (env: Env, key: string): boolean => env[key] === '1' || env[key] === 'true';

/** The first admin logs in with it, so it must be a phone as the login reads one. */
function phoneSetting(phone: string): string {
  if (!/^\+?\d{6,20}$/.test(phone))
    throw new Error(`Setting ADMIN_PHONE must be 6 to 20 digits, got "${phone}"`);
  return phone;
}

const mb = (value: number): number => Math.floor(value * 1024 * 1024);

function askProvider(env: Env): AskProvider {
  const raw = env.ASK_PROVIDER?.trim() || 'local';
  if (raw !== 'local' && raw !== 'openai')
    throw new Error(`Setting ASK_PROVIDER must be local or openai, got "${raw}"`);
  if (raw === 'openai' && !(env.OPENAI_BASE_URL?.trim() && env.OPENAI_MODEL?.trim())) {
    throw new Error('Setting ASK_PROVIDER=openai needs OPENAI_BASE_URL and OPENAI_MODEL');
  }
  return raw;
}

function askModelDir(env: Env): string {
  const raw = env.ASK_MODEL_DIR?.trim() ?? '';
  if (!raw) return '';
  const dir = path.resolve(raw);
  for (const file of ['model.onnx', 'vocab.txt']) {
    if (!fs.existsSync(path.join(dir, file)))
      throw new Error(`Setting ASK_MODEL_DIR must name a folder with ${file}, got "${raw}"`);
  }
  return dir;
}

function databaseUrl(env: Env): string {
  const url = env.DATABASE_URL?.trim() ?? '';
  if (url !== '' && !/^postgres(ql)?:\/\//.test(url)) {
    // The address may carry a password: name the setting, not its value.
    throw new Error('Setting DATABASE_URL must start with postgres:// or postgresql://');
  }
  return url;
}

function timeZone(env: Env): string {
  const zone = env.TIME_ZONE?.trim() || DEFAULT_TIME_ZONE;
  if (!isTimeZone(zone)) throw new Error(`Setting TIME_ZONE is not a time zone: "${zone}"`);
  return zone;
}

/** The data folder: DATA_DIR, or ./data where the server is started. */
export const dataDirOf = (env: Env = process.env): string => path.resolve(env.DATA_DIR?.trim() || './data');

export function loadSettings(env: Env = process.env): Settings {
  const port = num(env, 'PORT', 8080, 0);
  if (!Number.isInteger(port) || port > 65535) throw new Error(`Setting PORT is not a port: "${env.PORT}"`);
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: dataDirOf(env),
    ...storageSettings(env),
    databaseUrl: databaseUrl(env),
    databasePoolSize: Math.floor(num(env, 'DATABASE_POOL_SIZE', 10, 1)),
    adminPhone: phoneSetting(env.ADMIN_PHONE?.trim() || '10000000000'),
    adminPassword: env.ADMIN_PASSWORD ?? '',
    webDir: path.resolve(env.WEB_DIR?.trim() || path.join(serverDir, '..', 'app', 'dist')),
    uploadLimits: {
      image: mb(num(env, 'MAX_IMAGE_MB', 20, 0.001)),
      video: mb(num(env, 'MAX_VIDEO_MB', 500, 0.001)),
      file: mb(num(env, 'MAX_FILE_MB', 100, 0.001)),
    },
    loginMaxFailures: Math.floor(num(env, 'LOGIN_MAX_FAILURES', 10, 1)),
    loginPhoneMaxFailures: Math.floor(num(env, 'LOGIN_PHONE_MAX_FAILURES', 100, 1)),
    loginAddressMaxFailures: Math.floor(num(env, 'LOGIN_ADDRESS_MAX_FAILURES', 50, 1)),
    loginWindowMs: num(env, 'LOGIN_WINDOW_MINUTES', 15, 1) * 60_000,
    signupsPerHour: Math.floor(num(env, 'SIGNUPS_PER_HOUR', 50, 1)),
    idleTimeoutMs: num(env, 'IDLE_TIMEOUT_SECONDS', 60, 1) * 1000,
    maxConnections: Math.floor(num(env, 'MAX_CONNECTIONS', 2000, 1)),
    maxConnectionsPerAddress: Math.floor(num(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1)),
    bodyMinBytesPerSecond: num(env, 'BODY_MIN_BYTES_PER_SECOND', 1024, 1),
    bodyRateWindowMs: num(env, 'BODY_RATE_WINDOW_SECONDS', 60, 1) * 1000,
    refusedBodyDrainBytes: mb(num(env, 'REFUSED_BODY_DRAIN_MB', 100, 0)),
    shutdownTimeoutMs: num(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10, 0) * 1000,
    messagesPerMinute: Math.floor(num(env, 'MESSAGES_PER_MINUTE', 30, 1)),
    uploadDailyBytes: mb(num(env, 'UPLOAD_DAILY_MB', 2048, 1)),
    // The app waits 180 seconds for an upload's answer.
    orphanAgeMs: num(env, 'ORPHAN_AGE_SECONDS', 180, 1) * 1000,
    resumableUploadAgeMs: num(env, 'RESUMABLE_UPLOAD_HOURS', 24, 0.001) * 3_600_000,
    trustProxy: flag(env, 'TRUST_PROXY'),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    buildId: env.BUILD_ID?.trim() ?? '',
    askProvider: askProvider(env),
    askModelDir: askModelDir(env),
    askModel: {
      baseUrl: (env.OPENAI_BASE_URL?.trim() ?? '').replace(/\/+$/, ''),
      model: env.OPENAI_MODEL?.trim() ?? '',
      apiKey: env.OPENAI_API_KEY?.trim() ?? '',
      timeoutMs: num(env, 'OPENAI_TIMEOUT_SECONDS', 40, 1) * 1000,
    },
    askImageLimit: mb(num(env, 'ASK_IMAGE_MB', 8, 0.001)),
    shareLinkMs: Math.round(num(env, 'SHARE_LINK_DAYS', 30, 0.001) * 24 * 60 * 60 * 1000),
    shareLinkSecret: env.SHARE_LINK_SECRET?.trim() ?? '',
    askPerMinute: Math.floor(num(env, 'ASK_PER_MINUTE', 30, 1)),
    timeZone: timeZone(env),
    workers: Math.floor(num(env, 'WORKERS', 1, 1)),
    ...geoSettings(env),
  };
}

function storageSettings(env: Env): Pick<Settings, 'storage' | 's3'> {
  const storage = env.STORAGE?.trim() || 'disk';
  if (storage !== 'disk' && storage !== 's3') {
    throw new Error(`Setting STORAGE must be "disk" or "s3", got "${storage}"`);
  }
  const s3: S3Settings = {
    endpoint: (env.S3_ENDPOINT?.trim() ?? '').replace(/\/+$/, ''),
    bucket: env.S3_BUCKET?.trim() ?? '',
    region: env.S3_REGION?.trim() || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID?.trim() ?? '',
    secretAccessKey: env.S3_SECRET_ACCESS_KEY?.trim() ?? '',
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE'),
    signedDownloads: flag(env, 'S3_SIGNED_DOWNLOADS'),
    signedSeconds: Math.floor(num(env, 'S3_SIGNED_SECONDS', 300, 1)),
  };
  if (storage === 's3') {
    if (!s3.bucket) throw new Error('Setting STORAGE=s3 needs S3_BUCKET');
    // Without keys the SDK's own chain finds them (environment, instance role); half a pair is a mistake.
    if (!s3.accessKeyId !== !s3.secretAccessKey) {
      throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
    }
    if (s3.signedSeconds > 7 * 24 * 3600) throw new Error('Setting S3_SIGNED_SECONDS may be at most 604800');
  }
  return { storage, s3 };
}

function geoSettings(env: Env): Pick<Settings, 'geoProvider' | 'geoAmapKey' | 'geoAmapUrl' | 'geoRadiusM'> {
  const provider = env.GEO_PROVIDER?.trim() || 'local';
  if (provider !== 'local' && provider !== 'amap') {
    throw new Error(`Setting GEO_PROVIDER must be "local" or "amap", got "${provider}"`);
  }
  const key = env.GEO_AMAP_KEY?.trim() ?? '';
  if (provider === 'amap' && key === '')
    throw new Error('Setting GEO_AMAP_KEY is needed with GEO_PROVIDER=amap');
  return {
    geoProvider: provider,
    geoAmapKey: key,
    geoAmapUrl: (env.GEO_AMAP_URL?.trim() || 'https://restapi.amap.com').replace(/\/+$/, ''),
    geoRadiusM: num(env, 'GEO_RADIUS_M', 1000, 10),
  };
}
