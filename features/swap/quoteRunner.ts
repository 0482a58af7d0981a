/**
 * The amount screen's quotes: each change of coin or amount asks for an estimate 450 ms after the
 * last change, and only the newest request's answer is kept. A slow answer for "0.0" that lands
 * after the one for "0.05" would otherwise put the wrong BSV figure beside the typed amount.
 * Until a new answer arrives the previous quote stays, so the screen does not flicker.
 */
import type { SwapClient, SwapEstimate } from './swapClient.js'
import type { SwapCoin } from './swapCoins.js'

export const QUOTE_DEBOUNCE_MS = 450

export interface QuoteState {
  quote: SwapEstimate | undefined
  loading: boolean
  error: string | undefined
}

export interface QuoteRunner {
  /** A new coin or amount (nothing typed asks with 0, so the minimum shows early). */
  ask(coin: Pick<SwapCoin, 'ticker' | 'network'>, amount: number | undefined): void
  stop(): void
  state(): QuoteState
}

export function createQuoteRunner(
  client: Pick<SwapClient, 'estimate'>,
  onChange: (state: QuoteState) => void,
  delayMs = QUOTE_DEBOUNCE_MS,
): QuoteRunner {
  let current: QuoteState = { quote: undefined, loading: false, error: undefined }
  let timer: ReturnType<typeof setTimeout> | undefined
  let serial = 0
  let stopped = false
  const set = (next: Partial<QuoteState>) => {
    current = { ...current, ...next }
    if (!stopped) onChange(current)
  }
  return {
    ask(coin, amount) {
      const mine = ++serial
      clearTimeout(timer)
      set({ error: undefined, loading: true })
      timer = setTimeout(() => {
        client.estimate(coin, amount ?? 0).then(
          (quote) => {
            if (mine === serial) set({ quote, loading: false })
          },
          (error: unknown) => {
            if (mine === serial)
              set({
                quote: undefined,
                loading: false,
                error: error instanceof Error ? error.message : String(error),
              })
          },
        )
      }, delayMs)
    },
    stop() {
      stopped = true
      serial++
      clearTimeout(timer)
    },
    state: () => current,
  }
}
