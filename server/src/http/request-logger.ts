import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions, Level } from 'pino';

type Parent = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

/** The logger of one request: the pino child with the request's id, made only once something
    is logged at a level that is on. Fastify makes a child for every request, and making one
    (its bindings written out as JSON) is a good part of a small request when nothing is ever
    logged through it. */
class RequestLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(private readonly parent: Parent, private readonly bindings: Bindings) {}

  #made(): FastifyBaseLogger {
    return this.#child ??= this.parent.child(this.bindings);
  }

  #log(level: Level, args: unknown[]): void {
    const logger = (this.#child ?? this.parent) as Parent;
    if (!logger.isLevelEnabled(level)) return;
    const child = this.#made();
    (child[level] as (...a: unknown[]) => void).apply(child, args);
  }

  // methods of the class, not closures of each request's logger
  fatal(...args: unknown[]): void { this.#log('fatal', args); }
  error(...args: unknown[]): void { this.#log('error', args); }
  warn(...args: unknown[]): void { this.#log('warn', args); }
  info(...args: unknown[]): void { this.#log('info', args); }
  debug(...args: unknown[]): void { this.#log('debug', args); }
  trace(...args: unknown[]): void { this.#log('trace', args); }
  silent(): void {}

  get level(): string { return (this.#child ?? this.parent).level; }
  set level(level: string) { this.#made().level = level; }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#made().child(bindings, options);
  }
}

/** Fastify's factory of request loggers: a request logger as above, or the child at once when
    the route sets a level or serializers of its own. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  if (options.level || options.serializers) return logger.child(bindings, options);
  return new RequestLogger(logger as Parent, bindings) as unknown as FastifyBaseLogger;
}
