/**
 * The optional logger the operations of `Services` write to: one group per operation ("services
 * postBeef", "services getMerklePath", ...), one line per provider asked.
 *
 * Decisions the next engineer needs:
 * - A logger is the caller's diagnostic aid, not part of the work: a logger that throws is ignored,
 *   so a broken logger can never lose the outcome of a broadcast that already reached the network.
 * - Every line passes through `redact` with the options' keys and tokens before it is written.
 * - `groupEnd` is called only when the logger offers it.
 */

import { redact } from './clients/http.js'

/** What the operations use of a logger (the platform's `WalletLoggerInterface` fits). */
export interface ServicesLogger {
  group?(title: string): void
  log?(text: string): void
  groupEnd?(): void
}

/** One operation's group in a logger; every call is a no-op without a logger. */
export class OperationLog {
  private readonly logger: ServicesLogger | undefined
  private readonly secrets: readonly string[]

  constructor(logger: ServicesLogger | undefined, title: string, secrets: readonly string[] = []) {
    this.logger = logger
    this.secrets = secrets
    this.call(() => this.logger?.group?.(title))
  }

  line(text: string): void {
    this.call(() => this.logger?.log?.(redact(text, this.secrets)))
  }

  end(): void {
    this.call(() => this.logger?.groupEnd?.())
  }

  private call(action: () => void): void {
    try {
      action()
    } catch {
      // A failing logger must not change the outcome of the operation it describes.
    }
  }
}
