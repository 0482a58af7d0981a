/**
 * The chat stand-in's token-room set-up fee quote ("token-rooms/setup-fee"): answers `quote` as
 * JSON with `status`, both set by the test (or by whoever runs the local chain). It asks for no
 * session, as the wallet asks without one. `standInSetupFee(server)` finds the quote of a server
 * the route was added to.
 */
import { json, type TestServer } from './http-server.js'

export const SETUP_FEE_ROUTE = '/api/quillmark/token-rooms/setup-fee'

export interface StandInSetupFee {
  /** What the route answers, sent as it is (a test may plant any value). */
  quote: unknown
  status: number
}

const byServer = new WeakMap<TestServer, StandInSetupFee>()

export function routeSetupFee(s: TestServer): StandInSetupFee {
  const state: StandInSetupFee = {
    quote: { feeUsd: 1, freeRemaining: 3, reason: 'free_allowance' },
    status: 200,
  }
  s.route('GET', SETUP_FEE_ROUTE, () => json(state.quote, state.status))
  byServer.set(s, state)
  return state
}

/** The quote of a server whose routes include the set-up fee's. */
export function standInSetupFee(s: TestServer): StandInSetupFee {
  const state = byServer.get(s)
  if (state === undefined) throw new Error('This server has no set-up fee route')
  return state
}
