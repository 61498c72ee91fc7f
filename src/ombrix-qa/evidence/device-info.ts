/**
 * The device and the app build a session was recorded on, as a developer
 * reading a report wants them: which build, which browser, how large a
 * screen, which language and time zone, what network and how much storage.
 * Every field is read on its own; one the browser does not offer is null.
 */
export interface DeviceInfo {
  /** The app build: the content-hashed name of the page's entry script ("dev" when served unbuilt). */
  readonly buildId: string;
  readonly userAgent: string;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly devicePixelRatio: number;
  readonly orientation: string | null;
  readonly language: string;
  /** The app's own language (the page's lang), which may differ from the browser's. */
  readonly appLanguage: string | null;
  readonly timeZone: string | null;
  /** The network as the browser tells it ("4g", "wifi", ...); null where it does not. */
  readonly connectionType: string | null;
  readonly storage: { readonly usageBytes: number; readonly quotaBytes: number } | null;
}

interface NetworkInformationLike {
  readonly type?: string;
  readonly effectiveType?: string;
}

/** The hashed entry script of the page, without its folder and extension. */
export function buildIdOf(doc: Document): string {
  const scripts = Array.from(doc.querySelectorAll<HTMLScriptElement>('script[type="module"][src]'));
  for (const script of scripts) {
    const name = new URL(script.src, doc.baseURI).pathname.split('/').pop() ?? '';
    const hashed = /^(.+-[A-Za-z0-9_-]{6,})\.js$/.exec(name);
    if (hashed !== null) return hashed[1]!;
  }
  return 'dev';
}

function orientationOf(): string | null {
  const type = typeof screen !== 'undefined' ? screen.orientation?.type : undefined;
  if (typeof type === 'string') return type;
  if (typeof matchMedia === 'function')
    return matchMedia('(orientation: portrait)').matches ? 'portrait' : 'landscape';
  return null;
}

function connectionTypeOf(): string | null {
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  if (connection === undefined) return navigator.onLine === false ? 'offline' : null;
  if (navigator.onLine === false) return 'offline';
  const type = connection.type !== undefined && connection.type !== 'unknown' ? connection.type : null;
  return type ?? connection.effectiveType ?? null;
}

async function storageOf(): Promise<DeviceInfo['storage']> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (estimate === undefined) return null;
    return { usageBytes: estimate.usage ?? 0, quotaBytes: estimate.quota ?? 0 };
  } catch {
    return null;
  }
}

function timeZoneOf(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? null;
  } catch {
    return null;
  }
}

export async function collectDeviceInfo(): Promise<DeviceInfo> {
  const lang = document.documentElement.lang;
  return {
    buildId: buildIdOf(document),
    userAgent: navigator.userAgent,
    viewport: { width: innerWidth, height: innerHeight },
    devicePixelRatio,
    orientation: orientationOf(),
    language: navigator.language,
    appLanguage: lang === '' ? null : lang,
    timeZone: timeZoneOf(),
    connectionType: connectionTypeOf(),
    storage: await storageOf(),
  };
}
