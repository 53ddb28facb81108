// Every QVK_* environment variable, read once at start (service/main.ts) into typed values that
// are passed to whoever needs them; no other module reads them. An unset or empty variable is
// absent. The README's Configuration section lists the same table.

type Warn = (msg: string) => void;

interface Variable<T> {
  name: `QVK_${string}`;
  read: (value: string | undefined, warn: Warn) => T;
  /** What it does and what holds when it is unset. */
  about: string;
}

function variable<T>(name: `QVK_${string}`, read: (value: string | undefined, warn: Warn) => T, about: string): Variable<T> {
  return { name, read, about };
}

/** Text; empty counts as unset. */
const text = (v: string | undefined): string | undefined => (v ? v : undefined);
/** On only for exactly "1". */
const flag = (v: string | undefined): boolean => v === '1';
/** A positive number (fractions allowed); anything else: unset. */
const positive = (v: string | undefined): number | undefined => {
  const n = Number(v);
  return v && Number.isFinite(n) && n > 0 ? n : undefined;
};
/** A positive whole number of digits; anything else: unset. */
const positiveInteger = (v: string | undefined): number | undefined => (v && /^\d+$/.test(v) && Number(v) > 0 ? Number(v) : undefined);

/** A port number 0–65535; empty or unset: none; anything else: none, with a warning. */
export function parseDebugPort(value: string | undefined, warn: Warn = console.warn): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (/^\d+$/.test(value)) {
    const n = Number(value);
    if (n >= 0 && n <= 65535) return n;
  }
  warn(`QVK_DEBUG_PORT ignored: not a port number (${JSON.stringify(value)})`);
  return undefined;
}

const VARIABLES = {
  appData: variable('QVK_APPDATA', text, 'replaces the per-user application-data folder (tests, trials); unset: the system\'s folder'),

  // Installation configuration: each overrides the key of the same name in the configuration files.
  llmBaseUrl: variable('QVK_LLM_BASE_URL', text, 'recognition base address (configuration key llmBaseUrl)'),
  llmModel: variable('QVK_LLM_MODEL', text, 'recognition model (llmModel)'),
  llmApiKey: variable('QVK_LLM_API_KEY', text, 'recognition API key (llmApiKey)'),
  initialPassword: variable('QVK_INITIAL_PASSWORD', text, 'initial login password (initialPassword)'),
  legacyPasswordPrefix: variable('QVK_LEGACY_PASSWORD_PREFIX', text, 'prefix of the earlier version\'s password form (legacyPasswordPrefix)'),
  updateBaseUrl: variable('QVK_UPDATE_BASE_URL', text, 'update service address (updateBaseUrl)'),
  browser: variable('QVK_BROWSER', text, 'browser program (browser); unset: the configured one, else the first known browser on PATH'),

  // The window, for developers and tests.
  debugPort: variable('QVK_DEBUG_PORT', parseDebugPort, 'opens the browser\'s remote-debugging TCP port; unset: the pipe only'),
  fakeCamera: variable('QVK_FAKE_CAMERA', flag, '"1": the browser\'s fake camera'),
  fakeCameraFile: variable('QVK_FAKE_CAMERA_FILE', text, 'a .y4m file the fake camera shows (implies QVK_FAKE_CAMERA)'),
  devServerUrl: variable('QVK_DEV_SERVER_URL', text, 'screens from a Vite dev server at this address; unset: the built dist/screens'),
  e2e: variable('QVK_E2E', flag, '"1": also serves the test page /e2e.html'),
  dialogStub: variable('QVK_DIALOG_STUB', text, 'a folder: dialogs, error box, openPath and openExternal are recorded there instead of shown'),
  relaunched: variable('QVK_RELAUNCHED', flag, 'set to "1" by the app on its own relaunch: the new process waits up to 10 s for the lock'),

  // Test-only timings (milliseconds).
  llmTimeoutMs: variable('QVK_LLM_TIMEOUT_MS', positiveInteger, 'abort time of one recognition request; unset: 15000'),
  updateSocketMs: variable('QVK_UPDATE_SOCKET_MS', positive, 'socket idle time-out of update requests; unset: 15000 (check), 30000 (download)'),
  updateStallMs: variable('QVK_UPDATE_STALL_MS', positive, 'time without download data before a try is given up; unset: 30000'),
  updateCheckDeadlineMs: variable('QVK_UPDATE_CHECK_DEADLINE_MS', positive, 'overall time of one update check; unset: 30000'),
};

type Variables = typeof VARIABLES;

/** The environment as the service uses it. */
export type QvkEnv = { readonly [K in keyof Variables]: ReturnType<Variables[K]['read']> };

/** Each variable with its name and description, in the order above. */
export const ENV_VARIABLES: readonly { key: keyof QvkEnv; name: string; about: string }[] = (
  Object.entries(VARIABLES) as [keyof QvkEnv, Variable<unknown>][]
).map(([key, v]) => ({ key, name: v.name, about: v.about }));

/** Reads every variable from `source` (the process environment in the product). */
export function readEnv(source: NodeJS.ProcessEnv, warn: Warn = console.warn): QvkEnv {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(VARIABLES) as [string, Variable<unknown>][]) out[key] = v.read(source[v.name], warn);
  return out as QvkEnv;
}

/** No variable set: the product's values. */
export const NO_ENV: QvkEnv = readEnv({});

/** The environment of a relaunched process: the same one, marked as a relaunch. */
export function relaunchEnvironment(source: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...source, [VARIABLES.relaunched.name]: '1' };
}
