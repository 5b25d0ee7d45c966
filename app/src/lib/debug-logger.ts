// Leveled diagnostics for developers; never shown to the user.
export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogLine {
  level: LogLevel;
  message: string;
}

type Sink = (line: LogLine) => void;

const consoleSink: Sink = ({ level, message }) => {
  const fn = level === 'error' ? console.error : level === 'warning' ? console.warn : console.log;
  fn(`[${level}] ${message}`);
};

let sinks: Sink[] = [consoleSink];

export const debugLogger = {
  debug: (message: string) => emit('debug', message),
  info: (message: string) => emit('info', message),
  warning: (message: string) => emit('warning', message),
  error: (message: string) => emit('error', message),
};

function emit(level: LogLevel, message: string): void {
  for (const s of sinks) s({ level, message });
}

/** Captures log lines (tests, diagnostics). Returns the captured list and a stop function. */
export function captureLog(): { lines: LogLine[]; stop: () => void } {
  const lines: LogLine[] = [];
  const sink: Sink = (l) => lines.push(l);
  sinks = [...sinks, sink];
  return { lines, stop: () => (sinks = sinks.filter((s) => s !== sink)) };
}
