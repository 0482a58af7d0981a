/**
 * The envelopes screen's store: ENVELOPES_LIST on opening and every 5 s while shown, and "Coin
 * return" (ENVELOPE_COIN_RETURN) of one site's envelope. No DOM.
 *
 * Decisions the next engineer needs:
 * - One returning mark per envelope: a second return while the first still runs keeps the first
 *   button disabled, so the user cannot send a second close of an envelope already closing.
 * - A failed or empty list shows an empty list (not the last one): an envelope the background no
 *   longer answers for is not offered.
 */
import { dollarLines, priceStatusOf, type PriceStatus } from '../../../prompts/index.js'
import { createPoller, type PollTimers } from '../shared/poller.js'
import { isFiniteNumber, sendSafely, snapshotCell, type SendMessage } from '../shared/screenStore.js'

export const ENVELOPE_POLL_MS = 5_000

export interface EnvelopeView {
  originator: string
  balanceSats: number
  filledSats: number
  spentSats: number
}

export interface EnvelopesState {
  loaded: boolean
  envelopes: EnvelopeView[]
  price: PriceStatus
  returning: string[]
  status: string
}

const sats = (value: unknown): number => (isFiniteNumber(value) && value > 0 ? Math.trunc(value) : 0)

function readEnvelope(value: unknown): EnvelopeView | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const raw = value as Record<string, unknown>
  if (typeof raw.originator !== 'string' || raw.originator === '') return undefined
  return {
    originator: raw.originator,
    balanceSats: sats(raw.balanceSats),
    filledSats: sats(raw.filledSats),
    spentSats: sats(raw.spentSats),
  }
}

export function envelopeLines(envelope: EnvelopeView, price: PriceStatus) {
  const balance = dollarLines(envelope.balanceSats, price)
  return {
    spentLine: `Spent ${dollarLines(envelope.spentSats, price).main} of ${dollarLines(envelope.filledSats, price).main} put in`,
    balanceMain: balance.main,
    balanceSub: balance.sub,
    buttonText: `Coin return · ${balance.main}`,
  }
}

export function createEnvelopesStore(deps: { send: SendMessage; timers?: PollTimers }) {
  const cell = snapshotCell<EnvelopesState>({
    loaded: false,
    envelopes: [],
    price: { status: 'none' },
    returning: [],
    status: '',
  })
  async function load(): Promise<void> {
    const { reply } = await sendSafely(deps.send, { action: 'ENVELOPES_LIST' })
    const data = reply?.success === true ? reply.data : undefined
    const envelopes = (Array.isArray(data?.envelopes) ? data.envelopes : [])
      .map(readEnvelope)
      .filter((envelope): envelope is EnvelopeView => envelope !== undefined)
    cell.set({ loaded: true, envelopes, price: priceStatusOf(data?.usdPerBsv) })
  }
  const poller = createPoller(load, ENVELOPE_POLL_MS, deps.timers)
  async function coinReturn(originator: string): Promise<void> {
    if (cell.get().returning.includes(originator)) return
    cell.set((state) => ({ returning: [...state.returning, originator], status: '' }))
    const { reply } = await sendSafely(deps.send, { action: 'ENVELOPE_COIN_RETURN', originator })
    const status =
      reply?.success === true
        ? `${originator}'s envelope is closed. ${dollarLines(sats(reply.data?.returnedSats), cell.get().price).main} stays in your wallet.`
        : (reply?.error ?? 'Could not close the envelope')
    cell.set((state) => ({ status, returning: state.returning.filter((item) => item !== originator) }))
    await load()
  }
  return {
    getSnapshot: cell.get,
    subscribe: cell.subscribe,
    start: () => poller.start(),
    stop: () => poller.stop(),
    load,
    coinReturn,
  }
}

export type EnvelopesStore = ReturnType<typeof createEnvelopesStore>
