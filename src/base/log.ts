// The application logger: every layer writes through it; the start-up attaches its sink.

export type LogLevel = 'off' | 'error' | 'warning' | 'info' | 'debug';
const rank: Record<LogLevel, number> = { off: 0, error: 1, warning: 2, info: 3, debug: 4 };

/** The application logger: level off unless a platform setting raises it. */
class ZLogger {
  level: LogLevel = 'off';
  private sink: (line: string) => void = () => undefined;

  /** Where messages go once the level lets them through. */
  attach(sink: (line: string) => void, level?: LogLevel): void {
    this.sink = sink;
    if (level) this.level = level;
  }

  private write(level: LogLevel, parts: unknown[]): void {
    if (rank[level] > rank[this.level] || this.level === 'off') return;
    this.sink(
      `[kestrune] ${level}: ${parts.map((p) => (typeof p === 'string' ? p : String(p))).join(' ')}`,
    );
  }

  e(...parts: unknown[]): void {
    this.write('error', parts);
  }
  w(...parts: unknown[]): void {
    this.write('warning', parts);
  }
  i(...parts: unknown[]): void {
    this.write('info', parts);
  }
  d(...parts: unknown[]): void {
    this.write('debug', parts);
  }
}

export const zLogger = new ZLogger();
