/** How much the service says, from nothing to everything. */
export type LogLevel = 'silent' | 'error' | 'warn' | 'info' | 'debug';

/** One-line diagnostics on stderr. Messages never carry the API key or mail content. */
export interface Logger {
  error(message: string, err?: unknown): void;
  warn(message: string, err?: unknown): void;
  info(message: string): void;
  debug(message: string): void;
}

/**
 * A message is written when the logger's rank is at least the message's own. At "warn" (2) errors
 * (1) and warnings (2) pass and info (3) does not; "silent" (0) is below them all.
 */
const RANK: Record<LogLevel, number> = { silent: 0, error: 1, warn: 2, info: 3, debug: 4 };

function describe(err: unknown): string {
  // Name and message only: the stack would spread over several lines.
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

export function createLogger(
  level: LogLevel,
  write: (line: string) => void = (line) => process.stderr.write(line + '\n'),
): Logger {
  const rank = RANK[level];
  const emit = (name: string, message: string, err?: unknown) => {
    // Only undefined means that no error was given; null is written as " (null)".
    const suffix = err === undefined ? '' : ` (${describe(err)})`;
    // The line has no line break at its end: the default writer adds one, a caller's own `write`
    // gets it bare.
    write(`${new Date().toISOString()} ${name} ${message}${suffix}`);
  };
  return {
    error(message, err) {
      if (rank >= RANK.error) emit('ERROR', message, err);
    },
    warn(message, err) {
      if (rank >= RANK.warn) emit('WARN', message, err);
    },
    info(message) {
      if (rank >= RANK.info) emit('INFO', message);
    },
    debug(message) {
      if (rank >= RANK.debug) emit('DEBUG', message);
    },
  };
}
