/**
 * The chat stand-in's paid-listening routes of a Space ("spaces/:ticker/paid"): the state a
 * signed-in user reads (settings, price, their paid-through time and the next period's plan,
 * signed with the stand-in's own key), and the actions "config" (hosts only), "payout" (a stage
 * member's addresses) and "pay".
 *
 * "pay" checks what the real server checks: the plan carries the stand-in's signature over its
 * JSON text, names this Space and the session's own handle, and the BEEF pays every line of it
 * with the message output committing to the room, the payer, the body and the rule. Only then does
 * the listener's paid-through time move on, one period per plan: the same payment handed in again
 * (after a lost answer) is answered as before and moves nothing, and a second payment of a plan
 * already paid is refused with 409. The stand-in never broadcasts.
 *
 * `takeThenFail` makes the next "pay" answers fail with the given statuses after the payment was
 * taken, as a server that recorded it and then broke would.
 */
import { PrivateKey, Signature, Utils } from '@bsv/sdk'
import { json, type RecordedRequest, type TestServer } from './http-server.js'
import { paidMessage } from './chatServerRoomPayments.js'
import type { RoomCharge } from '../features/chat/rooms/roomReaders.js'

const API = '/api/quillmark'
export const LISTENING_PERIOD_MS = 60_000

export interface StandInListeningSpace {
  /** The settings as saved (the body of "config"); absent until a host saves some. */
  config?: Record<string, unknown>
  price?: string
  /** Handles that may change the settings. */
  hosts: string[]
  /** The people on stage and the address each is paid at. */
  stage: { handle: string; address: string }[]
  /** Satoshis (or raw token units) one period costs, split between the stage. */
  perPeriod: bigint
  /** Listeners who listen free. */
  freeHandles?: string[]
}

export interface ListenerRecord {
  paidThrough?: number
  minutesPaid: number
  /** Plan nonces paid, with the txid that paid each. */
  paidPlans: Map<string, string>
}

export interface StandInListening {
  /** The key plans are signed with; its public key is the app's configured plan key. */
  readonly key: PrivateKey
  readonly publicKey: string
  readonly spaces: Map<string, StandInListeningSpace>
  /** By "<TICKER>/<handle>". */
  readonly listeners: Map<string, ListenerRecord>
  readonly payouts: { ticker: string; handle: string; bsv?: string; ord?: string }[]
  /** Payments taken: Space, payer and txid. */
  readonly taken: { ticker: string; handle: string; txid: string }[]
  /** Statuses the next "pay" answers fail with, each after taking the payment. */
  readonly takeThenFail: number[]
  now: () => number
}

export function standInListening(key = PrivateKey.fromRandom()): StandInListening {
  return {
    key,
    publicKey: key.toPublicKey().toString(),
    spaces: new Map(),
    listeners: new Map(),
    payouts: [],
    taken: [],
    takeThenFail: [],
    now: Date.now,
  }
}

interface Who {
  handle: string
  address: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The plan lines of one period: split between the stage, to the issuer, or burned. */
function chargesOf(space: StandInListeningSpace): RoomCharge[] {
  const config = space.config ?? {}
  const currency = isRecord(config.currency) ? config.currency : { kind: 'bsv' }
  const token = currency.kind === 'bsv21' && typeof currency.tokenId === 'string' ? currency.tokenId : undefined
  const line = (to: string, amount: bigint): RoomCharge =>
    token !== undefined ? { unit: 'token', tokenId: token, amount: amount.toString(), to } : { unit: 'sats', amount: amount.toString(), to }
  if (config.dest === 'burn') return [line('burn', space.perPeriod)]
  if (config.dest === 'issuer') return [line(String(config.issuerAddress ?? ''), space.perPeriod)]
  const count = BigInt(Math.max(1, space.stage.length))
  const share = space.perPeriod / count
  return space.stage.map((member, i) => line(member.address, i === 0 ? space.perPeriod - share * (count - 1n) : share))
}

export function routeListening(
  s: TestServer,
  stand: { listening: StandInListening },
  sessionOf: (req: RecordedRequest) => Who | undefined,
): void {
  const state = stand.listening
  const recordOf = (ticker: string, handle: string): ListenerRecord => {
    const id = `${ticker}/${handle}`
    let record = state.listeners.get(id)
    if (!record) {
      record = { minutesPaid: 0, paidPlans: new Map() }
      state.listeners.set(id, record)
    }
    return record
  }
  const sign = (plan: Record<string, unknown>): string =>
    state.key.sign(Utils.toArray(JSON.stringify(plan), 'utf8')).toDER('hex') as string
  const signedByUs = (plan: unknown, sig: unknown): plan is Record<string, unknown> => {
    if (!isRecord(plan) || typeof sig !== 'string') return false
    try {
      const signature = Signature.fromDER(Utils.toArray(sig, 'hex'))
      return state.key.toPublicKey().verify(Utils.toArray(JSON.stringify(plan), 'utf8'), signature)
    } catch {
      return false
    }
  }

  s.route('GET', `${API}/spaces/:ticker/paid`, (req) => {
    const who = sessionOf(req)
    if (!who) return json({ error: 'not signed in' }, 401)
    const ticker = req.params.ticker!.toUpperCase()
    const space = state.spaces.get(ticker)
    if (!space) return json({ error: 'no such Space' }, 404)
    const host = space.hosts.includes(who.handle)
    const onStage = space.stage.some((m) => m.handle === who.handle)
    const record = recordOf(ticker, who.handle)
    const now = state.now()
    const answer: Record<string, unknown> = {
      config: space.config ?? null,
      price: space.price ?? null,
      canConfigure: host,
      me: {
        role: host ? 'host' : onStage ? 'speaker' : 'listener',
        ...(record.paidThrough !== undefined ? { paidThrough: record.paidThrough } : {}),
        hearing: record.paidThrough !== undefined && now <= record.paidThrough,
        minutesPaid: record.minutesPaid,
      },
      free: space.freeHandles?.includes(who.handle) === true,
    }
    if (space.config?.enabled === true && !host && !onStage) {
      const from = Math.max(now, record.paidThrough ?? now)
      const plan: Record<string, unknown> = {
        ticker,
        payer: who.handle,
        body: `Listening to $${ticker} until ${new Date(from + LISTENING_PERIOD_MS).toISOString()}`,
        rule: `${space.perPeriod} per minute (v1)`,
        nonce: `${who.handle}:${from}`,
        charges: chargesOf(space),
      }
      answer.plan = plan
      answer.sig = sign(plan)
    }
    return json(answer)
  })

  s.route('POST', `${API}/spaces/:ticker/paid`, (req) => {
    const who = sessionOf(req)
    if (!who) return json({ error: 'not signed in' }, 401)
    const ticker = req.params.ticker!.toUpperCase()
    const space = state.spaces.get(ticker)
    if (!space) return json({ error: 'no such Space' }, 404)
    const body = req.json<Record<string, unknown>>()
    if (body.action === 'config') {
      if (!space.hosts.includes(who.handle)) return json({ error: 'Only the host can change this' }, 403)
      if (!isRecord(body.config)) return json({ error: 'config required' }, 400)
      space.config = body.config
      return json({ ok: true })
    }
    if (body.action === 'payout') {
      const bsv = typeof body.bsv === 'string' ? body.bsv : undefined
      const ord = typeof body.ord === 'string' ? body.ord : undefined
      state.payouts.push({ ticker, handle: who.handle, ...(bsv ? { bsv } : {}), ...(ord ? { ord } : {}) })
      const member = space.stage.find((m) => m.handle === who.handle)
      if (member && bsv) member.address = bsv
      return json({ ok: true })
    }
    if (body.action !== 'pay') return json({ error: 'unknown action' }, 400)
    const { plan, sig, beef } = body
    if (!signedByUs(plan, sig)) return json({ error: 'plan signature invalid' }, 400)
    if (String(plan.ticker).toUpperCase() !== ticker || plan.payer !== who.handle)
      return json({ error: 'plan is not yours' }, 403)
    const charges = Array.isArray(plan.charges) ? (plan.charges as RoomCharge[]) : []
    const txid =
      typeof beef === 'string'
        ? paidMessage(beef, charges, { room: ticker, author: who.handle, body: String(plan.body), rule: String(plan.rule) })
        : undefined
    if (!txid) return json({ error: 'payment does not match the plan' }, 402)
    const record = recordOf(ticker, who.handle)
    const nonce = String(plan.nonce)
    const paidWith = record.paidPlans.get(nonce)
    if (paidWith !== undefined && paidWith !== txid) return json({ error: 'plan already paid' }, 409)
    if (paidWith === undefined) {
      record.paidPlans.set(nonce, txid)
      record.paidThrough = Math.max(state.now(), record.paidThrough ?? 0) + LISTENING_PERIOD_MS
      record.minutesPaid++
      state.taken.push({ ticker, handle: who.handle, txid })
    }
    const fail = state.takeThenFail.shift()
    if (fail !== undefined) return json({ error: 'server error' }, fail)
    return json({ ok: true, paidThrough: record.paidThrough })
  })
}
