/**
 * Which of the user's tabs watches a game's live stream: a tab that starts watching says so on a
 * page channel, and every other tab showing that game steps back to "Watching in tab" (one live
 * stream per browser, not one per open tab). "Play here" is the step back the other way.
 */
export interface TabClaim {
  /** Tells the other tabs that this one watches `ticker` now. */
  announce(ticker: string): void
  /** Calls `listener` when another tab announces `ticker`; answers the remover. */
  onOther(ticker: string, listener: () => void): () => void
}

export const LIVE_GAME_CHANNEL = 'nimbra:live-game'

interface ChannelLike {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void
}

/** The page's claim over a broadcast channel; without one, every tab watches on its own. */
export function pageTabClaim(
  open: () => ChannelLike | undefined = () =>
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(LIVE_GAME_CHANNEL),
): TabClaim {
  let channel: ChannelLike | undefined | null = null
  const use = () => (channel === null ? (channel = open()) : channel)
  return {
    announce: (ticker) => use()?.postMessage({ type: 'watching', ticker }),
    onOther: (ticker, listener) => {
      const ch = use()
      if (ch === undefined) return () => {}
      const handler = (event: { data: unknown }) => {
        const data = event.data as { type?: unknown; ticker?: unknown } | null
        if (data?.type === 'watching' && data.ticker === ticker) listener()
      }
      ch.addEventListener('message', handler)
      return () => ch.removeEventListener('message', handler)
    },
  }
}
