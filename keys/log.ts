/**
 * Where the key layer logs: the console by default, or a logger given to the service (tests capture
 * every line to prove that no secret reaches one). Lines start with the component tag. Flows that
 * handle secrets log an error by its name only (`errorName`), never by its message, since a message
 * of a lower layer may quote what it failed on.
 */

export interface KeysLog {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

export const consoleLog: KeysLog = {
  log: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
}

/** The name of an error ("Error" for anything without a usable one). */
export function errorName(error: unknown): string {
  try {
    const name = (error as { name?: unknown })?.name
    return typeof name === 'string' && name !== '' ? name : 'Error'
  } catch {
    return 'Error'
  }
}
