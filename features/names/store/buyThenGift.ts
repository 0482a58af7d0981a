/**
 * `buyThenGift`: gets a name into this wallet (a purchase or a mint) and then sends it on. The
 * name's tracking id shows only once the wallet has filed the new output, so the send waits for
 * it: up to `tries` lookups `waitMs` apart (10 tries 1.5 s apart by default).
 *
 * Decisions worth knowing:
 * - Whatever fails after the purchase reports stage "gift" with the purchase's txid: the name
 *   stays in the buyer's wallet and the screen must say so, never that nothing happened.
 * - A lookup that throws counts as "not there yet" and uses up a try; the purchase stands either way.
 */
export type BuyThenGiftStep = 'buying' | 'finding' | 'sending'

export interface BuyThenGiftDeps {
  buy: () => Promise<string>
  idOf: (name: string) => Promise<string | undefined | null>
  send: (id: string, address: string) => Promise<string>
  onStep?: (step: BuyThenGiftStep) => void
  tries?: number
  waitMs?: number
}

export type BuyThenGiftResult =
  | { ok: true; buyTxid: string; giftTxid: string }
  | { ok: false; stage: 'buy'; error: string }
  | { ok: false; stage: 'gift'; buyTxid: string; error: string }

export const GIFT_TRIES = 10
export const GIFT_WAIT_MS = 1500

export const notReadyText = (name: string): string => `${name} is in your wallet but not ready to send yet`

const errorText = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message !== '' ? error.message : typeof error === 'string' && error !== '' ? error : fallback

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export async function buyThenGift(
  deps: BuyThenGiftDeps,
  name: string,
  address: string,
): Promise<BuyThenGiftResult> {
  const tries = Math.max(1, Math.floor(deps.tries ?? GIFT_TRIES))
  const waitMs = Math.max(0, deps.waitMs ?? GIFT_WAIT_MS)
  deps.onStep?.('buying')
  let buyTxid: string
  try {
    buyTxid = await deps.buy()
  } catch (error) {
    return { ok: false, stage: 'buy', error: errorText(error, 'Purchase failed') }
  }
  try {
    deps.onStep?.('finding')
    let id: string | undefined
    for (let attempt = 0; attempt < tries && id === undefined; attempt++) {
      if (attempt > 0 && waitMs > 0) await pause(waitMs)
      try {
        const found = await deps.idOf(name)
        if (typeof found === 'string' && found !== '') id = found
      } catch {
        // not filed yet: the next try asks again
      }
    }
    if (id === undefined) return { ok: false, stage: 'gift', buyTxid, error: notReadyText(name) }
    deps.onStep?.('sending')
    const giftTxid = await deps.send(id, address)
    return { ok: true, buyTxid, giftTxid }
  } catch (error) {
    return { ok: false, stage: 'gift', buyTxid, error: errorText(error, 'The gift failed') }
  }
}
