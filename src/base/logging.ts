/**
 * Hierarchical named loggers. Loggers keep no level of their own: the root's
 * level applies to all, and every record travels to the root's listeners.
 * The product attaches one listener that discards everything, so nothing is
 * written anywhere unless diagnosis is switched on (records then go to the
 * console). Tests attach their own listener and read the records.
 */

export const Level = {
  ALL: 0,
  FINE: 500,
  CONFIG: 700,
  INFO: 800,
  WARNING: 900,
  SEVERE: 1000,
  OFF: 2000,
} as const;
export type LevelValue = (typeof Level)[keyof typeof Level];

export interface LogRecord {
  level: LevelValue;
  levelName: string;
  loggerName: string;
  message: string;
  error?: unknown;
  time: number;
}

type Listener = (record: LogRecord) => void;

const levelNames = new Map<number, string>(Object.entries(Level).map(([k, v]) => [v, k]));

export class Logger {
  private static readonly _loggers = new Map<string, Logger>();
  private static readonly _listeners = new Set<Listener>();
  private static _rootLevel: number = Level.INFO;

  /** The root logger: its level and listeners govern every logger. */
  static readonly root = new Logger('');

  private constructor(readonly name: string) {}

  /** The logger of that name, made on first use and shared afterwards. */
  static get(name: string): Logger {
    let logger = Logger._loggers.get(name);
    if (!logger) {
      logger = new Logger(name);
      Logger._loggers.set(name, logger);
    }
    return logger;
  }

  /**
   * A logger for one object (a screen's "SplashScreenState#1a2b3"): not kept
   * in the registry, so opening screens all shift long does not grow it.
   */
  static forObject(name: string): Logger {
    return new Logger(name);
  }

  /** The parent in the dotted hierarchy ("a.b" → "a"; top-level names → root). */
  get parent(): Logger | null {
    if (this.name === '') return null;
    const dot = this.name.lastIndexOf('.');
    return dot < 0 ? Logger.root : Logger.get(this.name.slice(0, dot));
  }

  get level(): number {
    return Logger._rootLevel;
  }

  set level(value: number) {
    if (this !== Logger.root) throw new Error('Only the root logger has a level');
    Logger._rootLevel = value;
  }

  /** Attaches a listener to the root's records; returns its removal. */
  static listen(listener: Listener): () => void {
    Logger._listeners.add(listener);
    return () => Logger._listeners.delete(listener);
  }

  log(level: LevelValue, message: string, error?: unknown): void {
    if (level < Logger._rootLevel) return;
    const record: LogRecord = {
      level,
      levelName: levelNames.get(level) ?? String(level),
      loggerName: this.name,
      message,
      error,
      time: Date.now(),
    };
    for (const l of Logger._listeners) l(record);
  }

  info(message: string): void {
    this.log(Level.INFO, message);
  }

  warning(message: string, error?: unknown): void {
    this.log(Level.WARNING, message, error);
  }

  severe(message: string, error?: unknown): void {
    this.log(Level.SEVERE, message, error);
  }
}

/**
 * Sets the root to ALL and attaches the product's one listener, which drops
 * every record unless `toConsole` asks for diagnosis output.
 */
export function configureLogging(options: { toConsole?: boolean } = {}): () => void {
  Logger.root.level = Level.ALL;
  return Logger.listen((r) => {
    if (!options.toConsole) return;
    const line = `[${r.levelName}] ${r.loggerName}: ${r.message}`;
    if (r.level >= Level.SEVERE) console.error(line, r.error ?? '');
    else console.log(line);
  });
}
