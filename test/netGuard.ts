/**
 * The test lanes' network guard, the part both lanes share: which hosts a test may reach (this
 * machine's loopback names only), and the record of every request refused.
 *
 * A refused request fails at once (the caller sees an error naming the host, so nothing waits on
 * the internet) and is recorded; each lane's set-up fails the test in its `afterEach` when the
 * record is not empty, so a product path that catches the error and carries on still turns the
 * test red. The record lives on `globalThis`, so the set-up, the patched clients and a test of the
 * guard read one record whichever copy of this module they loaded.
 */

/** The hosts a test may reach: this machine's loopback names. */
export const LOCAL_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '::1', '[::1]'])

/** Whether `host` (a hostname, without port) names this machine's loopback. */
export function isLocalHost(host: string): boolean {
  return LOCAL_HOSTS.has(host.toLowerCase())
}

interface GuardRecord {
  refused: string[]
}

const RECORD = Symbol.for('nimbra.test.netGuard')

function record(): GuardRecord {
  const scope = globalThis as { [RECORD]?: GuardRecord }
  scope[RECORD] ??= { refused: [] }
  return scope[RECORD]
}

/** The message of a refusal: the host first, so a failing test says at once where it reached. */
export function refusalMessage(host: string, what: string): string {
  return `test reached off this machine: ${host} (${what}); outside services run as local servers on 127.0.0.1`
}

/** Records a refused request and answers the error the caller is given. */
export function refuse(host: string, what: string): Error {
  const message = refusalMessage(host, what)
  record().refused.push(message)
  return new TypeError(message)
}

/** The refusals since the last take, emptied (a test of the guard takes the ones it caused). */
export function takeRefusals(): string[] {
  const taken = record().refused
  record().refused = []
  return taken
}

/** Fails (throws) when a request was refused since the last take; the set-ups call it after each test. */
export function failOnRefusals(): void {
  const taken = takeRefusals()
  if (taken.length === 0) return
  throw new Error(`${taken.length} request(s) left this machine:\n${[...new Set(taken)].join('\n')}`)
}

/** The URL text of a fetch input. */
export function urlOfInput(input: unknown): string {
  if (typeof input === 'string') return input
  if (input instanceof URL) return input.href
  if (typeof input === 'object' && input !== null && typeof (input as { url?: unknown }).url === 'string')
    return (input as { url: string }).url
  return String(input)
}

/** Schemes that never leave the machine (no host to check). */
const LOCAL_SCHEMES = new Set(['data:', 'blob:', 'file:', 'about:'])

/** The refused host of a URL, or undefined when the URL stays on this machine (or names none). */
export function outsideHost(url: string | URL, base?: string): string | undefined {
  let parsed: URL
  try {
    parsed = new URL(url, base)
  } catch {
    return undefined
  }
  if (LOCAL_SCHEMES.has(parsed.protocol)) return undefined
  return isLocalHost(parsed.hostname) ? undefined : parsed.hostname || parsed.href
}
