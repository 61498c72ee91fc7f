import { LocalDateTime } from '../../platform/local-date-time';
import type { RouteSettings } from '../../platform/navigator';
import type { JsonValue } from '../../platform/json';
import { QASession, Screenshot } from '../../ombrix-qa';
import { argumentMap, numberArgument } from './route-arguments';

/** The screens of the fixed route table, consulted before the generator. */
export const fixedRouteNames = Object.freeze(['/', '/home', '/schedule', '/settings'] as const);
export type FixedRouteName = (typeof fixedRouteNames)[number];

/** What the route generator decided to show for a name and its arguments. */
export type ResolvedRoute =
  | { readonly screen: 'sessionsGate' }
  | { readonly screen: 'login' }
  | { readonly screen: 'editor'; readonly screenshot: Screenshot }
  | { readonly screen: 'replay'; readonly session: QASession }
  | { readonly screen: 'addEditTask' }
  | {
      readonly screen: 'datePicker';
      readonly initialDate: LocalDateTime;
      readonly firstDate: LocalDateTime;
      readonly lastDate: LocalDateTime;
    }
  | { readonly screen: 'timePicker'; readonly hour: number; readonly minute: number }
  | { readonly screen: 'replayPlaceholder'; readonly routeName: string };

/** Names whose sheets cannot be rebuilt from a name: a replay shows a placeholder page instead. */
const placeholderRoutes = new Set(['/task_actions', '/language_picker']);

/**
 * The route generator's table, for every name outside the fixed table.
 * Returns null when it declines the name (the push then fails).
 */
export function resolveRoute(
  settings: RouteSettings,
  now: () => LocalDateTime = LocalDateTime.appNow,
): ResolvedRoute | null {
  const name = settings.name ?? '';
  switch (name) {
    case '/sessions':
      return { screen: 'sessionsGate' };
    case '/ombrix_qa/login':
      return { screen: 'login' };
    case '/editor': {
      const screenshot = readRecordArgument(settings.arguments, Screenshot, 'id');
      return screenshot === null ? null : { screen: 'editor', screenshot };
    }
    case '/replay': {
      const session = readRecordArgument(settings.arguments, QASession, 'sessionID');
      return session === null ? null : { screen: 'replay', session };
    }
    case '/add_edit_task':
      return { screen: 'addEditTask' };
    case '/date_picker':
      return {
        screen: 'datePicker',
        initialDate: initialDateArgument(settings.arguments) ?? now(),
        firstDate: LocalDateTime.local(2020, 1, 1),
        lastDate: LocalDateTime.local(2100, 1, 1),
      };
    case '/time_picker': {
      const time = timeArgument(settings.arguments);
      if (time !== null) return { screen: 'timePicker', ...time };
      const current = now();
      return { screen: 'timePicker', hour: current.hour, minute: current.minute };
    }
    default:
      return placeholderRoutes.has(name) ? { screen: 'replayPlaceholder', routeName: name } : null;
  }
}

interface RecordClass<R> {
  fromJson(json: JsonValue): R;
}

/**
 * A record argument may be the record itself or its JSON object. Either way
 * the screen gets a record rebuilt from the JSON object, and any failure to
 * read it means no route.
 */
function readRecordArgument<R extends { toJson(): JsonValue }>(
  args: unknown,
  recordClass: RecordClass<R> & (abstract new (...a: never[]) => R),
  idKey: string,
): R | null {
  try {
    const json = args instanceof recordClass ? args.toJson() : argumentMap(args);
    const map = argumentMap(json);
    if (map === null || map[idKey] === undefined || map[idKey] === null) return null;
    return recordClass.fromJson(map as JsonValue);
  } catch {
    return null;
  }
}

function initialDateArgument(args: unknown): LocalDateTime | null {
  const map = argumentMap(args);
  const value = map?.['initialDate'];
  if (value === undefined || value === null) return null;
  const text = value instanceof LocalDateTime ? value.toDateText() : String(value);
  return LocalDateTime.tryParse(text);
}

function timeArgument(args: unknown): { hour: number; minute: number } | null {
  const map = argumentMap(args);
  if (map === null) return null;
  const hour = numberArgument(map['hour']);
  const minute = numberArgument(map['minute']);
  if (hour === null || minute === null) return null;
  return { hour: Math.trunc(hour), minute: Math.trunc(minute) };
}
