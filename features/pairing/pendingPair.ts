/**
 * The pending pairing the shell shows: a pairing link taken in (a link the app received, a pasted
 * code), joined on the relay, shown with the verified origin (proven or a mere claim), the
 * verification code and "Connect"/"Cancel"; nothing is stored before "Connect".
 *
 * One pairing at a time: a second link while one is shown replaces it (the first is cancelled),
 * so a site cannot queue pairings behind the one the user is reading.
 */
import { newPairClaim } from './pairClaims.js'
import { parsePairCode } from './pairCode.js'
import { pairingKeyFor, type HmacWallet } from './pairingKey.js'
import type { PairingRuntime } from './pairingRuntime.js'
import { pairWithSite, type PairingOffer } from './pairWithSite.js'

export type PendingPairState =
  | { phase: 'idle' }
  | { phase: 'connecting' }
  | { phase: 'offer'; offer: PairingOffer }
  | { phase: 'error'; message: string }
  | { phase: 'done'; origin: string }

export const PAIR_NEEDS_UNLOCK = 'Unlock NimbraX first, then open the pairing link again.'
export const NOTHING_CONNECTED = 'Nothing was connected.'

export interface PendingPair {
  getState: () => PendingPairState
  subscribe: (listener: () => void) => () => void
  open(text: string): Promise<void>
  connect(): void
  cancel(): void
  close(): void
}

export function createPendingPair(runtime: PairingRuntime, now: () => number = Date.now): PendingPair {
  let state: PendingPairState = { phase: 'idle' }
  let generation = 0
  const listeners = new Set<() => void>()
  const set = (next: PendingPairState) => {
    state = next
    for (const listener of [...listeners]) listener()
  }
  const cancelOffer = () => {
    if (state.phase === 'offer') state.offer.cancel()
  }
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async open(text) {
      cancelOffer()
      const mine = ++generation
      set({ phase: 'connecting' })
      try {
        const code = parsePairCode(text, Math.floor(now() / 1000), { allowLocalRelay: runtime.state.ports.allowLocalRelay })
        const wallet = runtime.wallet() as HmacWallet | undefined
        if (wallet === undefined) throw new Error(PAIR_NEEDS_UNLOCK)
        const phoneKey = await pairingKeyFor(wallet, code.c)
        const offer = await pairWithSite(runtime, code, phoneKey, newPairClaim(), newPairClaim())
        if (mine !== generation) {
          offer.cancel()
          return
        }
        offer.onGone((reason) => {
          if (mine === generation && state.phase === 'offer')
            set({ phase: 'error', message: `${reason ?? 'The site went away.'} ${NOTHING_CONNECTED}` })
        })
        set({ phase: 'offer', offer })
      } catch (error) {
        if (mine === generation) set({ phase: 'error', message: (error as Error)?.message ?? NOTHING_CONNECTED })
      }
    },
    connect() {
      if (state.phase !== 'offer') return
      const { offer } = state
      if (offer.confirm()) set({ phase: 'done', origin: offer.origin })
      else set({ phase: 'error', message: NOTHING_CONNECTED })
    },
    cancel() {
      generation++
      cancelOffer()
      set({ phase: 'idle' })
    },
    close() {
      generation++
      if (state.phase === 'offer') state.offer.cancel()
      set({ phase: 'idle' })
    },
  }
}
