import { JsonReal } from '../../platform/json';

/**
 * Route arguments arrive from app code and from recorded sessions (decoded
 * JSON), so they are read defensively: a map is a plain object or a `Map`
 * whose keys are all text; anything else counts as no argument.
 */
export type ArgumentMap = Readonly<Record<string, unknown>>;

export function argumentMap(args: unknown): ArgumentMap | null {
  if (args instanceof Map) {
    const entries = [...args.entries()];
    if (entries.length === 0 || !entries.every(([key]) => typeof key === 'string')) return null;
    return Object.fromEntries(entries) as ArgumentMap;
  }
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  const prototype: unknown = Object.getPrototypeOf(args);
  if (prototype !== Object.prototype && prototype !== null) return null;
  return args as ArgumentMap;
}

/** A number argument (an integer or a real read from JSON), or null. */
export function numberArgument(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? value.value : null;
  return null;
}
