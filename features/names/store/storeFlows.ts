/**
 * The store's three flows and their message lines: getting a free name (the store mines it for
 * the user, then is paid), buying a listed name, and giving a name the user owns. Each may end in
 * a gift through `buyThenGift`. The flows take their wallet steps as ports, so the page wires the
 * real wallet and tests the same code on a local one.
 *
 * Decisions worth knowing:
 * - The mining price is paid only after the name is minted: a failed payment leaves the name
 *   with the user and the message says so. The payment goes to the store's configured payment
 *   address for exactly the satoshis the sheet showed.
 * - A purchase passes the sheet's price and seller on to the checked purchase, which refuses a
 *   listing whose payout is not that price to that payee; there is no other purchase path.
 */
import { OpnsCancelledError, OpnsNameTakenError, OpnsNodeBusyError } from '../opns/mining/mineOpnsName.js'
import type { OpnsMineProgress } from '../opns/mining/mineOpnsName.js'
import type { NameListing } from '../opns/market/listings.js'
import { buyThenGift, type BuyThenGiftStep } from './buyThenGift.js'

export interface StoreRecipient {
  address: string
  label: string
}

export interface StorePorts {
  /** Forgets this account's mints that never reached the chain; failures are the port's own. */
  sweep: () => Promise<void>
  mine: (name: string, signal: AbortSignal | undefined, onProgress: (p: OpnsMineProgress) => void) => Promise<void>
  /** Pays `sats` to `address`; answers the txid. */
  pay: (address: string, sats: number) => Promise<string>
  /** The checked purchase of a listing at the price and payee the sheet showed. */
  purchase: (listing: NameListing) => Promise<string>
  idOf: (name: string) => Promise<string | undefined>
  sendName: (id: string, address: string) => Promise<string>
  tries?: number
  waitMs?: number
}

export type StoreStage = 'mining' | 'paying' | 'sending' | 'buying' | 'finding'

export interface StoreBusy {
  name: string
  stage: StoreStage
  progress?: OpnsMineProgress
}

export type StoreOutcome = { ok: boolean; message: string; owned: boolean; closeSelection: boolean }

export const STORE_TEXT = {
  yours: (name: string) => `${name} is yours. It shows in your names within a minute.`,
  sent: (name: string, label: string) => `Sent. ${name} now belongs to ${label}.`,
  paymentFailed: (name: string, error: string) =>
    `${name} is yours, but the payment didn't go through (${error || 'payment failed'}).`,
  minedGiftFailed: (name: string, error: string) =>
    `You got ${name}, but the gift didn't go through (${error}). It's safe in your wallet.`,
  boughtGiftFailed: (name: string, error: string) =>
    `You bought ${name}, but the gift didn't go through (${error}). It's safe in your wallet.`,
  cancelled: 'Cancelled.',
  takenMeanwhile: (name: string) => `Someone got ${name} a moment ago. Try another name.`,
  busy: 'The names service is busy. Try again in a minute.',
  couldNotGet: (name: string) => `Couldn't get ${name}`,
  purchaseFailed: 'Purchase failed',
  enterRecipient: 'Enter their $handle or paymail',
} as const

export const BUY_STEP_TEXT: Readonly<Record<BuyThenGiftStep, string>> = {
  buying: 'Buying…',
  finding: 'Wrapping it up…',
  sending: 'Sending…',
}

const textOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : ''

class PaymentFailed extends Error {}

/** Mines a free name for the user, pays the store `priceSats`, then gives it when `gift` is set. */
export async function getFreeName(
  ports: StorePorts,
  name: string,
  priceSats: number,
  paymentAddress: string,
  gift: StoreRecipient | undefined,
  onBusy: (busy: StoreBusy) => void,
  signal?: AbortSignal,
): Promise<StoreOutcome> {
  if (!Number.isSafeInteger(priceSats) || priceSats < 0)
    return { ok: false, message: STORE_TEXT.couldNotGet(name), owned: false, closeSelection: false }
  const mineAndPay = async (): Promise<string> => {
    onBusy({ name, stage: 'mining' })
    await ports.sweep().catch(() => undefined)
    await ports.mine(name, signal, (progress) => onBusy({ name, stage: 'mining', progress }))
    if (priceSats === 0) return ''
    onBusy({ name, stage: 'paying' })
    try {
      return await ports.pay(paymentAddress, priceSats)
    } catch (error) {
      throw new PaymentFailed(STORE_TEXT.paymentFailed(name, textOf(error)))
    }
  }
  try {
    if (gift === undefined) {
      await mineAndPay()
      return { ok: true, message: STORE_TEXT.yours(name), owned: true, closeSelection: true }
    }
    let raised: unknown
    const result = await buyThenGift(
      {
        buy: async () => {
          try {
            return await mineAndPay()
          } catch (error) {
            raised = error
            throw error
          }
        },
        idOf: ports.idOf,
        send: ports.sendName,
        onStep: (step) => {
          if (step !== 'buying') onBusy({ name, stage: 'sending' })
        },
        ...(ports.tries !== undefined ? { tries: ports.tries } : {}),
        ...(ports.waitMs !== undefined ? { waitMs: ports.waitMs } : {}),
      },
      name,
      gift.address,
    )
    if (result.ok) return { ok: true, message: STORE_TEXT.sent(name, gift.label), owned: false, closeSelection: true }
    if (result.stage === 'buy') throw raised
    return { ok: false, message: STORE_TEXT.minedGiftFailed(name, result.error), owned: true, closeSelection: true }
  } catch (error) {
    if (error instanceof PaymentFailed) return { ok: false, message: error.message, owned: true, closeSelection: true }
    if (error instanceof OpnsCancelledError) return { ok: false, message: STORE_TEXT.cancelled, owned: false, closeSelection: false }
    if (error instanceof OpnsNameTakenError)
      return { ok: false, message: STORE_TEXT.takenMeanwhile(name), owned: false, closeSelection: true }
    if (error instanceof OpnsNodeBusyError) return { ok: false, message: STORE_TEXT.busy, owned: false, closeSelection: false }
    return { ok: false, message: textOf(error) || STORE_TEXT.couldNotGet(name), owned: false, closeSelection: false }
  }
}

/** Buys a listed name at the price and payee shown, then gives it when `gift` is set. */
export async function buyStoreListing(
  ports: StorePorts,
  listing: NameListing,
  gift: StoreRecipient | undefined,
  onStep: (text: string) => void,
): Promise<StoreOutcome> {
  const { name } = listing
  if (gift === undefined) {
    try {
      onStep(BUY_STEP_TEXT.buying)
      await ports.purchase(listing)
      return { ok: true, message: STORE_TEXT.yours(name), owned: true, closeSelection: true }
    } catch (error) {
      return { ok: false, message: textOf(error) || STORE_TEXT.purchaseFailed, owned: false, closeSelection: true }
    }
  }
  const result = await buyThenGift(
    {
      buy: () => ports.purchase(listing),
      idOf: ports.idOf,
      send: ports.sendName,
      onStep: (step) => onStep(BUY_STEP_TEXT[step]),
      ...(ports.tries !== undefined ? { tries: ports.tries } : {}),
      ...(ports.waitMs !== undefined ? { waitMs: ports.waitMs } : {}),
    },
    name,
    gift.address,
  )
  if (result.ok) return { ok: true, message: STORE_TEXT.sent(name, gift.label), owned: false, closeSelection: true }
  if (result.stage === 'buy')
    return { ok: false, message: result.error || STORE_TEXT.purchaseFailed, owned: false, closeSelection: true }
  return { ok: false, message: STORE_TEXT.boughtGiftFailed(name, result.error), owned: true, closeSelection: true }
}

/** Sends a name the user owns to the resolved recipient. */
export async function giveOwnedName(
  ports: Pick<StorePorts, 'sendName'>,
  owned: { name: string; id: string },
  resolve: () => Promise<StoreRecipient | undefined>,
): Promise<{ ok: boolean; message: string }> {
  try {
    const recipient = await resolve()
    if (recipient === undefined) return { ok: false, message: STORE_TEXT.enterRecipient }
    await ports.sendName(owned.id, recipient.address)
    return { ok: true, message: STORE_TEXT.sent(owned.name, recipient.label) }
  } catch (error) {
    return { ok: false, message: textOf(error) || STORE_TEXT.enterRecipient }
  }
}
