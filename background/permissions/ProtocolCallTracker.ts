/**
 * ProtocolCallTracker: which key operations of a site are running now, per protocol.
 *
 * The prompt layer reads it to word a protocol prompt (sign, verify, encrypt or decrypt), a seal
 * pass reads it to see that the seal's call is the site's only one, and the automatic decisions for
 * known mint sites read `onlyEncrypt`. Entries live exactly as long as calls run: every `start`
 * must be paired with a call of its done function, and that function counts once however often it
 * is called, so a caller that ends a call twice never hides another running call.
 *
 * Decisions the next engineer needs:
 * - Tracked are the key operations that the dispatcher wraps: `TRACKED_METHODS` below. Other
 *   methods, calls without a site and calls without a valid protocol ID are not tracked (their
 *   done function does nothing).
 * - Sites are keyed by their trimmed lower-case host, protocols by their normalised ID
 *   (`protocolId.ts`), so a site cannot split one protocol into several by changing case.
 * - An `encrypt` whose counterparty is "self" or missing counts as an encrypt call; every other
 *   call (an encrypt to another counterparty included) counts as an other call.
 */
import {
  isSelfCounterparty,
  normalizeProtocolID,
  protocolKey,
  siteKey,
  type NormalizedProtocolID,
} from './protocolId.js'

export const TRACKED_METHODS: ReadonlySet<string> = new Set([
  'getPublicKey',
  'verifySignature',
  'verifyHmac',
  'createHmac',
  'createSignature',
  'encrypt',
  'decrypt',
  'revealSpecificKeyLinkage',
])

interface CallEntry {
  encrypt: number
  other: number
  methods: Map<string, number>
}

export type CallDone = () => void

const noop: CallDone = () => {}

function argsOf(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {}
}

export class ProtocolCallTracker {
  private readonly entries = new Map<string, CallEntry>()

  /** Counts a call that starts now; the returned function ends it (once). */
  start(method: string, site: string | undefined, args: unknown): CallDone {
    const host = siteKey(site)
    const call = argsOf(args)
    const protocolID = normalizeProtocolID(call.protocolID)
    if (host === '' || protocolID === null || !TRACKED_METHODS.has(method)) return noop

    const key = this.keyOf(host, protocolID)
    let entry = this.entries.get(key)
    if (entry === undefined) {
      entry = { encrypt: 0, other: 0, methods: new Map() }
      this.entries.set(key, entry)
    }
    const counter: 'encrypt' | 'other' =
      method === 'encrypt' && isSelfCounterparty(call.counterparty) ? 'encrypt' : 'other'
    entry[counter] += 1
    entry.methods.set(method, (entry.methods.get(method) ?? 0) + 1)

    const started = entry
    let done = false
    return () => {
      if (done) return
      done = true
      started[counter] -= 1
      const left = (started.methods.get(method) ?? 0) - 1
      if (left > 0) started.methods.set(method, left)
      else started.methods.delete(method)
      if (started.encrypt <= 0 && started.other <= 0 && this.entries.get(key) === started)
        this.entries.delete(key)
    }
  }

  /** The names of the methods running under the protocol for the site, sorted. */
  methods(site: string | undefined, protocolID: unknown): string[] {
    const entry = this.entryOf(site, protocolID)
    return entry === undefined ? [] : [...entry.methods.keys()].sort()
  }

  /** How many calls run under the protocol for the site. */
  count(site: string | undefined, protocolID: unknown): number {
    const entry = this.entryOf(site, protocolID)
    return entry === undefined ? 0 : Math.max(0, entry.encrypt) + Math.max(0, entry.other)
  }

  /** Whether encryption to self is all that runs under the protocol for the site. */
  onlyEncrypt(site: string | undefined, protocolID: unknown): boolean {
    const entry = this.entryOf(site, protocolID)
    return entry !== undefined && entry.encrypt > 0 && entry.other <= 0
  }

  private keyOf(host: string, protocolID: NormalizedProtocolID): string {
    return `${host}\u0000${protocolKey(protocolID)}`
  }

  private entryOf(site: string | undefined, protocolID: unknown): CallEntry | undefined {
    const host = siteKey(site)
    const normalized = normalizeProtocolID(protocolID)
    if (host === '' || normalized === null) return undefined
    return this.entries.get(this.keyOf(host, normalized))
  }
}
