/**
 * The chat stand-in's room bounties ("rooms/:room/bounties"), in the server's shape
 * `{bounties: [...]}`: every listed room starts with none. Reading needs a live session; a test
 * (or the local chain's showcase) plants bounties with `bountiesOf(host).set(ticker, list)`, may
 * plant any answer (`answer`, for a server that lies) or a status to answer instead, and counts
 * the reads (`reads`). `answerBounties` is the same logic without a server (the Chromium lane).
 */
import { json, type RecordedRequest, type TestServer } from './http-server.js'

const API = '/api/quillmark'

export interface StandInBounty {
  bounty_no: number
  title?: string
  status?: string
  created_by?: string
  claimed_by_handle?: string
  agent_label?: string
  payout_kind: string
  reward?: string
  reward_token_raw?: string
  reward_sats?: number
  github_pr_url?: string
  paid_txid?: string
}

export interface StandInBounties {
  readonly byRoom: Map<string, StandInBounty[]>
  set(ticker: string, bounties: StandInBounty[]): void
  /** Answered as it is instead of the room's list when set. */
  answer: unknown
  status: number
  reads: number
}

const byHost = new WeakMap<object, StandInBounties>()

/** The bounty state kept for `host` (made at first use). */
export function bountiesOf(host: object): StandInBounties {
  let state = byHost.get(host)
  if (state === undefined) {
    const byRoom = new Map<string, StandInBounty[]>()
    state = { byRoom, set: (ticker, list) => void byRoom.set(ticker.toUpperCase(), list), answer: undefined, status: 200, reads: 0 }
    byHost.set(host, state)
  }
  return state
}

/** The answer to a bounty read of room `ticker`. */
export function answerBounties(state: StandInBounties, ticker: string): { status: number; data: unknown } {
  state.reads++
  if (state.status !== 200) return { status: state.status, data: { error: 'bounties unavailable' } }
  if (state.answer !== undefined) return { status: 200, data: state.answer }
  return { status: 200, data: { bounties: state.byRoom.get(ticker.toUpperCase()) ?? [] } }
}

export function routeBounties(s: TestServer, host: object, sessionOf: (req: RecordedRequest) => unknown): StandInBounties {
  const state = bountiesOf(host)
  s.route('GET', `${API}/rooms/:room/bounties`, (req) => {
    if (!sessionOf(req)) return json({ error: 'not signed in' }, 401)
    const answer = answerBounties(state, req.params.room ?? '')
    return json(answer.data, answer.status)
  })
  return state
}
