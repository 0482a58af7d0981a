/**
 * The arriving-coins list of one runtime, in memory: coins seen at the wallet's receive addresses
 * that the store does not count yet. The watcher shows coins here as it finds them and settles
 * them once taken in; the receive guard replaces the list with what it finds still missing; the
 * balance reads it (outpoints and spenders, so those are not counted twice).
 *
 * Decisions the next engineer needs:
 * - An entry is {outpoint "txid.vout", satoshis, address, shownAt, unconfirmedSince?, settled,
 *   spender?}. A settled entry is done with unless it is "still waiting" (a coin a pending
 *   transaction spends): waiting entries stay listed with their spender, others leave the list.
 * - `replace(outputs, asOf)` keeps entries shown after `asOf` (a look that ran during the guard's
 *   pass knows more than the pass) and puts the outputs in place of the rest.
 * - `satoshis()` sums the unsettled entries: what is arriving and not yet in the wallet.
 * - Bounded: at most `cap` entries; the oldest are dropped above it. A value that is not a whole
 *   number of satoshis above 0 is never listed.
 */

export interface ArrivingOutput {
  outpoint: string
  satoshis: number
  address?: string
  spender?: string
}

export interface ArrivingCoin {
  outpoint: string
  spender?: string
}

interface Entry {
  outpoint: string
  satoshis: number
  address: string
  shownAt: number
  unconfirmedSince?: number
  settled: boolean
  waiting: boolean
  spender?: string
}

export interface ArrivingCoins {
  show: (outputs: readonly ArrivingOutput[]) => void
  noteUnconfirmed: (outpoints: readonly string[], since: number) => void
  settle: (outpoints: readonly string[], options?: { waiting?: boolean; spender?: string }) => void
  forget: (outpoints: readonly string[]) => void
  replace: (outputs: readonly ArrivingOutput[], asOf: number) => void
  group: (outputs: readonly ArrivingOutput[]) => { outputs: ArrivingOutput[]; satoshis: number }
  /** The listed coins: unsettled ones and settled ones still waiting. */
  list: () => ArrivingCoin[]
  satoshis: () => number
  /** When the coin was first noted as seen unconfirmed, if it was. */
  unconfirmedSince: (outpoint: string) => number | undefined
}

export const ARRIVING_CAP = 5_000

const validSats = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0

/** "txid.vout" with a lower-case txid. */
const keyOf = (outpoint: string): string => outpoint.trim().toLowerCase().replace('_', '.')

export function createArrivingCoins(now: () => number = () => Date.now(), cap = ARRIVING_CAP): ArrivingCoins {
  let entries = new Map<string, Entry>()

  const trim = (): void => {
    while (entries.size > cap) {
      const oldest = entries.keys().next().value as string
      entries.delete(oldest)
    }
  }

  const put = (output: ArrivingOutput, at: number): void => {
    if (!validSats(output.satoshis) || typeof output.outpoint !== 'string') return
    const key = keyOf(output.outpoint)
    const before = entries.get(key)
    const entry: Entry = {
      outpoint: key,
      satoshis: output.satoshis,
      address: output.address ?? before?.address ?? '',
      shownAt: before?.shownAt ?? at,
      settled: false,
      waiting: false,
    }
    if (before?.unconfirmedSince !== undefined) entry.unconfirmedSince = before.unconfirmedSince
    if (output.spender !== undefined) entry.spender = output.spender
    entries.delete(key)
    entries.set(key, entry)
  }

  const group = (outputs: readonly ArrivingOutput[]) => {
    const seen = new Map<string, ArrivingOutput>()
    for (const output of outputs) {
      if (!validSats(output.satoshis) || typeof output.outpoint !== 'string') continue
      seen.set(keyOf(output.outpoint), { ...output, outpoint: keyOf(output.outpoint) })
    }
    const list = [...seen.values()]
    return { outputs: list, satoshis: list.reduce((sum, o) => sum + o.satoshis, 0) }
  }

  return {
    show(outputs) {
      const at = now()
      for (const output of outputs) put(output, at)
      trim()
    },
    noteUnconfirmed(outpoints, since) {
      for (const outpoint of outpoints) {
        const entry = entries.get(keyOf(outpoint))
        if (entry !== undefined && entry.unconfirmedSince === undefined) entry.unconfirmedSince = since
      }
    },
    settle(outpoints, options = {}) {
      for (const outpoint of outpoints) {
        const key = keyOf(outpoint)
        const entry = entries.get(key)
        if (entry === undefined) {
          if (options.waiting === true && options.spender !== undefined)
            entries.set(key, {
              outpoint: key,
              satoshis: 0,
              address: '',
              shownAt: now(),
              settled: true,
              waiting: true,
              spender: options.spender,
            })
          continue
        }
        entry.settled = true
        entry.waiting = options.waiting === true
        if (options.spender !== undefined) entry.spender = options.spender
      }
      trim()
    },
    forget(outpoints) {
      for (const outpoint of outpoints) entries.delete(keyOf(outpoint))
    },
    replace(outputs, asOf) {
      const kept = new Map<string, Entry>()
      for (const [key, entry] of entries) if (entry.shownAt > asOf) kept.set(key, entry)
      const previous = entries
      entries = new Map()
      for (const output of group(outputs).outputs) {
        const before = previous.get(output.outpoint)
        put(output, before?.shownAt ?? asOf)
      }
      for (const [key, entry] of kept) entries.set(key, entry)
      trim()
    },
    group,
    list() {
      const listed: ArrivingCoin[] = []
      for (const entry of entries.values()) {
        if (entry.settled && !entry.waiting) continue
        listed.push(
          entry.spender !== undefined
            ? { outpoint: entry.outpoint, spender: entry.spender }
            : { outpoint: entry.outpoint },
        )
      }
      return listed
    },
    satoshis() {
      let sum = 0
      for (const entry of entries.values()) if (!entry.settled) sum += entry.satoshis
      return sum
    },
    unconfirmedSince(outpoint) {
      return entries.get(keyOf(outpoint))?.unconfirmedSince
    },
  }
}
