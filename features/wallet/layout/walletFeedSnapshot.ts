/**
 * The small wallet feed the home publishes: the held token tickers (for the card designer) and,
 * in the wide window, a snapshot of the balances for the holdings table.
 *
 * Decisions worth knowing:
 * - The feed is a store made by `createWalletFeed`; the page keeps one for its lifetime (see
 *   `walletFeed.ts`), tests make their own.
 * - A token's amount is outside data: a decimal text read as a big integer, else as a plain
 *   number; anything else (or a negative or zero amount) counts as not held.
 */

export interface WalletFeedToken {
  id: string
  sym?: string
  /** The raw amount as a decimal text. */
  amt: string
  dec: number
  icon?: string
}

export interface WalletFeedSnapshot {
  /** BSV. */
  bsvBalance: number
  /** USD stablecoin. */
  mneeBalance: number
  /** USD per BSV; 0 while no price is held. */
  exchangeRate: number
  bsv21s: readonly WalletFeedToken[]
}

export interface WalletFeed {
  publish: (snapshot: WalletFeedSnapshot, wide: boolean) => void
  getHeldTickers: () => readonly string[]
  getSnapshot: () => WalletFeedSnapshot | null
  subscribe: (listener: () => void) => () => void
}

export function isHeldAmount(amt: unknown): boolean {
  const text = typeof amt === 'string' ? amt : typeof amt === 'number' ? String(amt) : ''
  try {
    return BigInt(text.trim() === '' ? '0' : text) > 0n
  } catch {
    const n = Number(amt)
    return Number.isFinite(n) && n > 0
  }
}

export function heldTickers(tokens: readonly WalletFeedToken[]): string[] {
  return tokens
    .filter((t) => isHeldAmount(t.amt))
    .map((t) => (typeof t.sym === 'string' ? t.sym.toUpperCase() : ''))
}

export function createWalletFeed(): WalletFeed {
  let snapshot: WalletFeedSnapshot | null = null
  let tickers: readonly string[] = []
  const listeners = new Set<() => void>()
  return {
    publish(next, wide) {
      tickers = heldTickers(next.bsv21s)
      if (!wide) return
      snapshot = { ...next }
      for (const listener of [...listeners]) listener()
    },
    getHeldTickers: () => tickers,
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
