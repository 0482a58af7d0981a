/**
 * The pair sheet's flow: the initial code text parsed, the phone's pairing key and the claim and
 * session ids made, the new pairing started on the relay with command-line pairing allowed, then
 * the site view or the command-line view, and on "Yes" the pairing confirmed (with the grant for
 * the command-line client), followed by the return step of a site pairing.
 *
 * Decisions worth knowing:
 * - Nothing is stored before "Yes": `confirm` runs only from `yesSite`/`yesCli`, once.
 * - The command-line view describes the account open when the offer arrived. A grant is confirmed
 *   only when it names that account and that account is still the open one: after an account
 *   switch the offer is cancelled, so a grant can never bind one account's budget to another's
 *   pairing record.
 * - A site pairing takes no grant and a command-line pairing needs one (the offer refuses both
 *   mistakes too).
 * - Only one start per flow; a new code needs a new sheet. The site going away while the user
 *   decides turns the sheet into the failure state with what the runtime said.
 */
import type { AgentGrant } from '../cli/cliTypes.js'
import { newPairClaim } from '../pairClaims.js'
import { parsePairCode } from '../pairCode.js'
import { pairingKeyFor } from '../pairingKey.js'
import type { PairingRuntime } from '../pairingRuntime.js'
import { pairWithSite, type PairingOffer, type ReturnPlan } from '../pairWithSite.js'
import { NOTHING_CONNECTED, PAIR_NEEDS_UNLOCK } from '../pendingPair.js'

export interface PairAccountInfo {
  identityAddress: string | undefined
  name: string | undefined
  isAgent: boolean
}

export type PairSheetState =
  | { phase: 'connecting' }
  | { phase: 'site'; offer: PairingOffer }
  | { phase: 'cli'; offer: PairingOffer; account: PairAccountInfo }
  | { phase: 'error'; message: string }
  | { phase: 'paired'; origin: string; cli: boolean; plan: ReturnPlan | null }
  | { phase: 'closed' }

export const PAIR_FLOW_TEXTS = Object.freeze({
  siteGone: 'The site went away.',
  accountChanged: 'The open account changed while you decided.',
})

export interface PairSheetFlowDeps {
  runtime: PairingRuntime
  /** Name and kind of an account, by identity address. */
  describeAccount: (identityAddress: string | undefined) => { name?: string | undefined; isAgent: boolean }
  now?: () => number
}

export interface PairSheetFlow {
  getState: () => PairSheetState
  subscribe: (listener: () => void) => () => void
  start(text: string): Promise<void>
  yesSite(): void
  yesCli(grant: AgentGrant): void
  no(): void
  dispose(): void
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : NOTHING_CONNECTED

export function createPairSheetFlow({
  runtime,
  describeAccount,
  now = Date.now,
}: PairSheetFlowDeps): PairSheetFlow {
  let state: PairSheetState = { phase: 'connecting' }
  let started = false
  let over = false
  const listeners = new Set<() => void>()
  const set = (next: PairSheetState) => {
    state = next
    for (const listener of [...listeners]) listener()
  }
  const fail = (message: string) => set({ phase: 'error', message })
  const openAccount = () => runtime.state.context?.currentId
  const offerOf = (): PairingOffer | undefined =>
    state.phase === 'site' || state.phase === 'cli' ? state.offer : undefined
  const finish = (offer: PairingOffer, grant: AgentGrant | undefined, cli: boolean) => {
    if (!offer.confirm(grant)) return fail(NOTHING_CONNECTED)
    set({ phase: 'paired', origin: offer.origin, cli, plan: cli ? null : offer.takeReturn() })
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async start(text) {
      if (started) return
      started = true
      set({ phase: 'connecting' })
      try {
        const code = parsePairCode(text, Math.floor(now() / 1000), {
          allowLocalRelay: runtime.state.ports.allowLocalRelay,
        })
        const wallet = runtime.wallet()
        if (wallet === undefined) throw new Error(PAIR_NEEDS_UNLOCK)
        const phoneKey = await pairingKeyFor(wallet, code.c)
        const offer = await pairWithSite(runtime, code, phoneKey, newPairClaim(), newPairClaim(), {
          allowCli: true,
        })
        if (over) return offer.cancel()
        offer.onGone((reason) => {
          if (state.phase === 'site' || state.phase === 'cli')
            fail(`${reason ?? PAIR_FLOW_TEXTS.siteGone} ${NOTHING_CONNECTED}`)
        })
        if (offer.cli) {
          const id = openAccount()
          const info = describeAccount(id)
          set({
            phase: 'cli',
            offer,
            account: { identityAddress: id, name: info.name, isAgent: info.isAgent === true },
          })
        } else set({ phase: 'site', offer })
      } catch (error) {
        if (!over) fail(messageOf(error))
      }
    },
    yesSite() {
      if (state.phase !== 'site') return
      finish(state.offer, undefined, false)
    },
    yesCli(grant) {
      if (state.phase !== 'cli') return
      const { offer, account } = state
      const open = openAccount()
      if (
        account.identityAddress === undefined ||
        grant.agentId !== account.identityAddress ||
        open !== account.identityAddress
      ) {
        offer.cancel()
        return fail(`${PAIR_FLOW_TEXTS.accountChanged} ${NOTHING_CONNECTED}`)
      }
      finish(offer, grant, true)
    },
    no() {
      offerOf()?.cancel()
      over = true
      set({ phase: 'closed' })
    },
    dispose() {
      if (over) return
      over = true
      offerOf()?.cancel()
    },
  }
}
