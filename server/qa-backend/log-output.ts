// Where the server's JSON log lines go: standard output, from a chosen level
// up. The level is a setting because every request is logged at "info",
// which a browser-test run may not want to see.

/** The logger's level names and numbers. */
const levels: Readonly<Record<string, number>> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Number.POSITIVE_INFINITY,
};

export const logLevelNames = Object.keys(levels);

export function isLogLevel(name: string): boolean {
  return Object.hasOwn(levels, name);
}

/** A stream for the logger that passes on only the lines at `level` or above. */
export function leveledLogStream(
  level: string,
  out: { write(line: string): unknown },
): { write(line: string): void } {
  const threshold = levels[level] ?? levels.info ?? 30;
  return {
    write(line: string) {
      const match = /^\{"level":(\d+)/.exec(line);
      if (match === null || Number(match[1]) >= threshold) out.write(line);
    },
  };
}
