/**
 * The page's console, its uncaught errors and unhandled rejections, and its
 * fetch requests, heard once for all recordings: each is handed to whoever
 * listens (the running recorder) and passed on unchanged. Nothing of the
 * page's own behaviour changes: the console still writes, errors still reach
 * the page's handlers, requests are the same requests.
 */
import { pictureActivity } from '../shared/picture-activity';
import { UploadConfig } from '../shared/upload-config';
import type { ConsoleEntry, NetworkEntry } from './step-evidence';

export interface PageHookListener {
  console(entry: Omit<ConsoleEntry, 'at'>): void;
  /** A finished request; `startedAt` is when it was sent. */
  network(entry: Omit<NetworkEntry, 'at'>, startedAt: number): void;
}

let listener: PageHookListener | null = null;
let installed = false;

/**
 * The toolkit's own log lines start with the name of one of its parts and a
 * colon (and the capture library's with its tag); it writes them with
 * `console.log` only, never as warnings or errors.
 */
const toolkitLine =
  /^(?:\[SnapDOM\]|(?:OmbrixQA|OmbrixQAAuth|EventCapture|EventUploadService|UploadOutbox|NavigationCapture|NavigationSimulator|TextInputSimulator|GestureSimulator|GlobalTextInputInterceptor|EventReplayService|ReplayScreen|ReplayRun|ReplayTargetResolver|ReplayError|ReplayControls|OverlayWidget|PictureMasking|StorageService|Evidence|RecordingJournal)\b[^:]{0,40}:)/;

export function isToolkitLine(text: string): boolean {
  return toolkitLine.test(text);
}

/** One console argument as text: errors with their message, objects as JSON where they can be. */
function argumentText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function stackOf(value: unknown): string | null {
  return value instanceof Error && typeof value.stack === 'string' ? value.stack : null;
}

/** The address with each query value replaced by "***" and no fragment: values often carry secrets. */
export function maskQueryValues(address: string, base?: string): string {
  let url: URL;
  try {
    url = new URL(address, base ?? (typeof location === 'undefined' ? 'http://localhost/' : location.href));
  } catch {
    return address.replace(/([?&][^=&#]*=)[^&#]*/g, '$1***').replace(/#.*$/, '');
  }
  const masked = [...url.searchParams.keys()].map(
    (name) => `${encodeURIComponent(name)}=${url.searchParams.get(name) === '' ? '' : '***'}`,
  );
  return `${url.origin}${url.pathname}${masked.length > 0 ? `?${masked.join('&')}` : ''}`;
}

const resourceFile = /\.(?:woff2?|ttf|otf|eot|css|png|jpe?g|gif|webp|avif|svg|ico)(?:[?#]|$)/i;

/**
 * The toolkit's own requests: everything it sends goes to the backend's
 * "/api", and while a picture is drawn the capture library fetches the
 * page's fonts, styles and images again.
 */
function isToolkitRequest(address: string): boolean {
  const base = UploadConfig.baseUrl;
  if (base !== '' && address.startsWith(`${base}/api/`)) return true;
  return pictureActivity.isDrawing && resourceFile.test(address);
}

function hear(run: () => void): void {
  try {
    run();
  } catch {
    // Hearing the page must never break it.
  }
}

function installConsole(): void {
  const levels = ['warn', 'error', 'log'] as const;
  for (const level of levels) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      const current = listener;
      if (current === null) return;
      hear(() => {
        const message = args.map(argumentText).join(' ');
        const source = isToolkitLine(message) ? 'toolkit' : 'app';
        // The app's plain log lines are its own business; its warnings and errors are evidence.
        if (level === 'log' && source === 'app') return;
        const stack = args.map(stackOf).find((s) => s !== null) ?? null;
        current.console({ kind: level, source, message, stack });
      });
    };
  }
}

function installErrors(): void {
  window.addEventListener(
    'error',
    (event: ErrorEvent) => {
      const current = listener;
      // A resource that failed to load fires a plain event, not an ErrorEvent.
      if (current === null || !(event instanceof ErrorEvent)) return;
      hear(() => {
        const error: unknown = event.error;
        const where = event.filename ? ` (${event.filename}:${event.lineno}:${event.colno})` : '';
        current.console({
          kind: 'uncaught',
          source: 'app',
          message: error instanceof Error ? `${error.name}: ${error.message}` : `${event.message}${where}`,
          stack: stackOf(error),
        });
      });
    },
    true,
  );
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const current = listener;
    if (current === null) return;
    hear(() => {
      const reason: unknown = event.reason;
      current.console({
        kind: 'rejection',
        source: 'app',
        message: argumentText(reason),
        stack: stackOf(reason),
      });
    });
  });
}

function installFetch(now: () => number): void {
  const original = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const current = listener;
    let address = '';
    let method = 'GET';
    let own = true;
    if (current !== null) {
      hear(() => {
        address = input instanceof Request ? input.url : String(input);
        method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
        own = isToolkitRequest(new URL(address, location.href).href);
      });
    }
    if (current === null || own) return original(input, init);
    const startedAt = now();
    const started = performance.now();
    const report = (status: number | null, error: string | null) =>
      hear(() =>
        current.network(
          {
            method,
            url: maskQueryValues(address),
            status,
            durationMs: Math.round(performance.now() - started),
            error,
          },
          startedAt,
        ),
      );
    try {
      const response = await original(input, init);
      report(response.status, null);
      return response;
    } catch (error) {
      report(null, argumentText(error));
      throw error;
    }
  };
}

/** Starts hearing the page (once); from then on `listener` gets what happens, while it is set. */
export function installPageHooks(now: () => number): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  installConsole();
  installErrors();
  installFetch(now);
}

export function setPageHookListener(next: PageHookListener | null): void {
  listener = next;
}
