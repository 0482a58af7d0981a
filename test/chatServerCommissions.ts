/**
 * The chat stand-in's escrowed commissions, with the room's arbiter that co-signs. Every route
 * needs a live Bearer session; the paths lie under the room's path ("rooms/:room/commissions").
 *
 * - Settings (GET "commissions"): {arbiter?, token?, rating}; a room has commissions once a test
 *   calls `setUp(ticker, token)` (the arbiter is the stand-in's one fixed key, `arbiterKey`).
 * - Create (POST "commissions" {title, deliverableDetails, amount, deadlineAt, filmRef?, rating,
 *   assignee?}): checked and bounded (400); the commission is stored as "draft" with fixed drafted
 *   terms, `contract_doc_hash` their SHA-256, and an escrow record holding the arbiter's key; a
 *   commission message (`event_type` "commission", `event_payload` {commission_no}) is posted to
 *   the room. Answers {commission: {no, ...}}.
 * - Detail (GET "commissions/:no"): {commission, escrow?, entries, proposals, terms}; an open
 *   commission whose deadline has passed (by `now()`) reads "expired".
 * - Actions (POST "commissions/:no" {action, ...}); every terms-signed body is verified against
 *   the terms statement with the sender's role (403 when it does not verify):
 *   "deliverer-key" the assignee's key, while draft; "fund" the poster's: the escrow takes the
 *   poster key, funding and refund height, the arbiter checks the refund (`checkReleaseProposal`
 *   for kind "refund" on that very outpoint, lock time = the refund height) and co-signs it; it
 *   is kept ready and the commission is "open"; "enter" a deliverer's (the assignee only, when
 *   assigned): a clip hash or an https link and a payout address; "accept" the poster's: the
 *   arbiter checks the release against the entry's payout address and co-signs (409 with the
 *   check's sentence when it refuses); the commission is "accepted"; "broadcast" by the poster or
 *   the entry's deliverer: the txid must be that of the finalised proposal; the escrow records it.
 *
 * `answerCommissions` is the same logic without a server (the Chromium lane answers the chat
 * server inside the page). State is kept per host, per room.
 */
import { Hash, PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import type { RecordedRequest, Reply, TestServer } from './http-server.js'
import type { StandInFeedInserter, StandInLivePublisher } from './chatServerRooms.js'
import { keySigner } from '../features/chat/commissions/escrow.fixture.js'
import { readServerEscrow } from '../features/chat/commissions/escrowRecord.js'
import { escrowLockingScript } from '../features/chat/commissions/escrowScript.js'
import { addEscrowSignature, checkReleaseProposal, finaliseSettlement } from '../features/chat/commissions/settlement.js'
import { parseSettlementEF, readSettlement, type EscrowSettlement } from '../features/chat/commissions/settlementRecord.js'
import {
  COMMISSION_TERMS_PROTOCOL,
  commissionTermsKeyId,
  commissionTermsStatement,
} from '../features/chat/commissions/signCommissionTerms.js'

const API = '/api/quillmark'
/**
 * `title` and `text` count characters before trimming. The link of an entry has its own bound of
 * 500 in `act`, so changing `url` moves only the film link.
 */
export const STAND_IN_COMMISSION_LIMITS = Object.freeze({ text: 2000, title: 200, url: 500, days: 90 })
/** The room arbiter's one key (the real server keeps its own). */
export const arbiterKey = new PrivateKey(0xa4b1)
/**
 * The same signer supplies the public key listed in each escrow and the co-signature, so the two
 * match.
 */
const arbiter = keySigner(arbiterKey)

export interface StandInToken {
  id: string
  decimals: number
  ticker: string
}

/**
 * Starts with the arbiter's key and status "pending". Funding fills in the transaction, outputs,
 * refund height and poster address and makes it "funded"; a reported broadcast makes it "settled"
 * and sets `settled_txid`.
 */
export interface StandInEscrow {
  id: string
  token_id: string
  amount: string
  pubkeys: { role: string; pubkey: string }[]
  fund_raw_tx?: string
  vout?: number
  reserve_vout?: number
  refund_after_height?: number
  poster_address?: string
  status: string
  settled_txid?: string
}

/**
 * `body` already carries the arbiter's signature, since a proposal is stored only after `coSigned`
 * succeeds. `entry_id` is set for a release and absent for a refund.
 */
export interface StandInProposal {
  id: string
  kind: 'release' | 'refund'
  ready: boolean
  status: string
  entry_id?: string
  body: EscrowSettlement
}

/**
 * An entry holds either `content_sha256` or `external_url`, not both.
 */
export interface StandInEntry {
  id: string
  handle: string
  status: string
  payout_address: string
  external_url?: string
  content_sha256?: string
}

/**
 * The stored `status` goes from "draft" to "open" to "accepted"; "expired" is only worked out on
 * reading and not stored. `created_by` and `assignee` are bare lower-case handles, and an empty
 * `assignee` means an open call.
 */
export interface StandInCommission {
  no: number
  room_id: string
  status: string
  created_by: string
  assignee: string
  deadline_at: string
  reward_token_id: string
  reward_token_raw: string
  reward_ticker: string
  title: string
  deliverable_details: string
  content_rating: string
  film_ref?: string
  contract_doc_hash: string
  terms: string
  escrow: StandInEscrow
  entries: StandInEntry[]
  proposals: StandInProposal[]
  /** Verified terms signatures: handle, role, identity key. */
  signatures: { handle: string; role: string; identityKey: string }[]
}

/**
 * Without a `token` the room exists but refuses new commissions.
 */
export interface StandInCommissionRoom {
  token?: StandInToken
  rating: string
  commissions: Map<number, StandInCommission>
}

export interface CommissionsHost {
  readonly rooms: readonly { id: string; ticker: string; [field: string]: unknown }[]
  readonly messages: Map<string, Record<string, unknown>[]>
  live?: StandInLivePublisher | undefined
  feed?: StandInFeedInserter | undefined
}

export interface CommissionsStandIn {
  readonly rooms: Map<string, StandInCommissionRoom>
  /** The stand-in's clock (expiry of open commissions). */
  now: () => number
  roomOf(ticker: string): StandInCommissionRoom
  /** Commissions set up in a room: the arbiter, the room's token and its rating. */
  setUp(ticker: string, token: StandInToken, rating?: string): void
  commission(ticker: string, no: number): StandInCommission
  /** Moves a commission's deadline (ISO time). */
  setDeadline(ticker: string, no: number, deadlineAt: string): void
  /** Sets the escrow's refund height (0 removes it). */
  setRefundHeight(ticker: string, no: number, height: number): void
}

/**
 * Refusals travel as values rather than exceptions, so the same logic serves the HTTP routes and
 * callers without a server.
 */
export interface Answer {
  status: number
  data: unknown
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const refused = (status: number, error: string): Answer => ({ status, data: { error } })
const ok = (data: unknown, status = 200): Answer => ({ status, data })
/**
 * Makes "$Boris" and "boris" equal. It serves tickers as well as handles, so both sides of a
 * comparison have to pass through it.
 */
const bare = (handle: string) => handle.replace(/^\$/, '').toLowerCase()
/**
 * Blank text fails, and the limit applies to the untrimmed length. It returns a plain boolean that
 * does not narrow the type, hence the `String(...)` calls in `create`.
 */
const text = (v: unknown, max: number) => typeof v === 'string' && v.trim() !== '' && v.length <= max
/**
 * A compressed public key in lower-case hex: 02 or 03, then 32 bytes, 66 characters in total.
 * Upper-case hex is refused.
 */
const KEY = /^0[23][0-9a-f]{64}$/
const SHA = /^[0-9a-f]{64}$/

/**
 * The result is hashed into `contract_doc_hash`, which members sign. The same input must give the
 * same text, and a change of wording or line order changes the hash.
 */
export const draftedTerms = (title: string, deliverable: string, amount: string, ticker: string, deadlineAt: string): string =>
  [
    `Commission: ${title}`,
    `Deliverable: ${deliverable}`,
    `Reward: ${amount} raw units of $${ticker}, held in escrow until one delivery is accepted.`,
    `Deadline: ${deadlineAt}. Without an accepted delivery by then, the poster may reclaim the reward.`,
    'The deliverer grants the poster the right to use the delivered work in the room.',
  ].join('\n')

/**
 * Keyed by the host object itself, so the routes and a test share state only if they pass the same
 * object. The state can be collected together with its host.
 */
const states = new WeakMap<CommissionsHost, CommissionsStandIn>()

export function commissionsOf(host: CommissionsHost): CommissionsStandIn {
  let found = states.get(host)
  if (!found) {
    found = standInCommissions()
    states.set(host, found)
  }
  return found
}

/**
 * The methods call each other through `stand`, not `this`, so they keep working when taken off the
 * object.
 */
function standInCommissions(): CommissionsStandIn {
  const rooms = new Map<string, StandInCommissionRoom>()
  const stand: CommissionsStandIn = {
    rooms,
    // Expiry, deadline checks and message times read the clock through `stand` at each use, so
    // replacing this function moves them together.
    now: () => Date.now(),
    // Creates the room on first use, so merely reading the settings of an unknown ticker leaves an
    // empty, tokenless room behind.
    roomOf(ticker) {
      const key = bare(ticker)
      let room = rooms.get(key)
      if (!room) {
        room = { rating: 'all_ages', commissions: new Map() }
        rooms.set(key, room)
      }
      return room
    },
    // May be called again: token and rating are replaced and the room's commissions stay. The
    // token is copied, so later changes to the caller's object do not reach the room.
    setUp(ticker, token, rating = 'all_ages') {
      const room = stand.roomOf(ticker)
      room.token = { ...token }
      room.rating = rating
    },
    // Returns the stored object, not a copy, so whatever a test changes on it takes effect.
    commission(ticker, no) {
      const found = stand.roomOf(ticker).commissions.get(no)
      if (!found) throw new Error(`No commission ${no} in ${ticker}`)
      return found
    },
    // The terms text and its hash keep the original deadline, so signatures over them still verify
    // after the move.
    setDeadline(ticker, no, deadlineAt) {
      stand.commission(ticker, no).deadline_at = deadlineAt
    },
    setRefundHeight(ticker, no, height) {
      const escrow = stand.commission(ticker, no).escrow
      if (height > 0) escrow.refund_after_height = height
      else delete escrow.refund_after_height
    },
  }
  return stand
}

/**
 * With a room {id: "r7", ticker: "FILM"}, the ticker "$film" gives "r7"; a ticker the host does
 * not list gives its own bare form.
 */
const roomIdOf = (host: CommissionsHost, ticker: string) =>
  host.rooms.find((r) => bare(r.ticker) === bare(ticker))?.id ?? bare(ticker)

/**
 * A deadline equal to the present moment counts as passed. Drafts and accepted commissions do not
 * expire, and a deadline that does not parse compares as false and leaves the commission open.
 */
function statusOf(stand: CommissionsStandIn, c: StandInCommission): string {
  return c.status === 'open' && Date.parse(c.deadline_at) <= stand.now() ? 'expired' : c.status
}

/**
 * Copies the record so that a caller without a server cannot change the stored escrow, entries or
 * proposals through the answer. The copies are shallow: a proposal's `body` is still the stored
 * object.
 */
function detailOf(stand: CommissionsStandIn, c: StandInCommission): Record<string, unknown> {
  // Signatures and the separate deliverable text are taken out here so that `fields` does not
  // carry them; the deliverable can still be read in `terms`.
  const { terms, escrow, entries, proposals, signatures: _s, deliverable_details: _d, ...fields } = c
  return {
    commission: { ...fields, status: statusOf(stand, c) },
    escrow: { ...escrow, pubkeys: escrow.pubkeys.map((k) => ({ ...k })) },
    entries: entries.map((e) => ({ ...e })),
    proposals: proposals.map((p) => ({ ...p })),
    terms,
  }
}

async function termsSigned(
  c: StandInCommission,
  ticker: string,
  handle: string,
  role: 'poster' | 'deliverer',
  body: Record<string, unknown>,
): Promise<boolean> {
  // Only the identity key and signature come from the body. The statement is built from the stored
  // commission and the session's handle, so a signature for another role, member or document
  // fails.
  const { identityKey, signature } = body
  if (typeof identityKey !== 'string' || !KEY.test(identityKey) || typeof signature !== 'string') return false
  const statement = commissionTermsStatement({ ticker, no: c.no, docHash: c.contract_doc_hash, handle, role })
  try {
    // Checking needs no secret: the "anyone" wallet works from the claimed identity key. The key
    // id includes the room and number, which ties a signature to one commission.
    const { valid } = await new ProtoWallet('anyone').verifySignature({
      protocolID: COMMISSION_TERMS_PROTOCOL,
      keyID: commissionTermsKeyId(c.room_id, c.no),
      counterparty: identityKey,
      data: Utils.toArray(statement, 'utf8'),
      signature: Utils.toArray(signature, 'hex'),
    })
    if (!valid) return false
  } catch {
    // The library may throw on a bad signature instead of returning false; either way the caller
    // gets a plain false and answers 403.
    return false
  }
  // Recorded as soon as it verifies, before the checks that follow in the caller.
  c.signatures.push({ handle, role, identityKey })
  return true
}

/** The arbiter's co-signature on a settlement it has checked; the answer when it refuses. */
async function coSigned(
  c: StandInCommission,
  given: unknown,
  kind: 'release' | 'refund',
  payTo: string,
): Promise<{ settlement: EscrowSettlement } | Answer> {
  // A body that cannot be read as a settlement is a 400; the refusals after it are 409, because
  // there the settlement conflicts with the stored escrow.
  const settlement = readSettlement(given)
  if (!settlement) return refused(400, 'bad settlement')
  let server
  try {
    // Reads the escrow as stored, so the funding fields must be on `c.escrow` before this function
    // is called.
    server = readServerEscrow(c.escrow)
  } catch (error) {
    return refused(409, (error as Error).message)
  }
  // If `vout` points past the outputs, the left side is undefined and differs from the script, so
  // a missing output is refused by the same comparison.
  if (server.fundTx.outputs[server.vout]?.lockingScript.toHex() !== escrowLockingScript(server.escrow).toHex())
    return refused(409, 'the funding does not hold this escrow')
  // `payTo` is chosen by the caller: the poster's address for a refund, the entry's payout address
  // for a release. The result is the sentence shown to the member, or undefined when nothing is
  // wrong.
  const wrong = checkReleaseProposal(settlement, kind, server.escrow, payTo, server)
  if (wrong !== undefined) return refused(409, wrong)
  // For a refund height of 900_000, a transaction locked until 900_001 is refused.
  if (kind === 'refund' && parseSettlementEF(settlement.txEF).lockTime !== c.escrow.refund_after_height)
    return refused(409, 'refund lock time is not the refund height')
  // The arbiter signs only after the checks above, since its signature helps to release the
  // reward.
  const signed = await addEscrowSignature(settlement, arbiter)
  try {
    // A trial run whose result is dropped. It catches a settlement that cannot be completed, for
    // example for lack of a signature, before it is stored as ready; "broadcast" later relies on
    // finalising the same body.
    finaliseSettlement(signed)
  } catch (error) {
    return refused(409, (error as Error).message)
  }
  return { settlement: signed }
}

/**
 * Runs its checks before the first write, so a refused request takes no number and posts no
 * message.
 */
function create(stand: CommissionsStandIn, host: CommissionsHost, ticker: string, handle: string, body: Record<string, unknown>): Answer {
  const room = stand.roomOf(ticker)
  if (!room.token) return refused(409, 'commissions are not set up in this room')
  const { title, deliverableDetails, amount, deadlineAt, filmRef, rating, assignee } = body
  const L = STAND_IN_COMMISSION_LIMITS
  if (!text(title, L.title) || !text(deliverableDetails, L.text)) return refused(400, 'title and deliverable needed')
  // Raw units as a decimal string of 1 to 31 digits, which may exceed what a number holds exactly.
  // "5000" passes; "0", "05000" and "1.5" do not.
  if (typeof amount !== 'string' || !/^[1-9]\d{0,30}$/.test(amount)) return refused(400, 'bad amount')
  const deadline = typeof deadlineAt === 'string' ? Date.parse(deadlineAt) : NaN
  // The extra 60_000 ms gives a minute's room, so a deadline set 90 days ahead by a slightly fast
  // clock still passes.
  if (!Number.isFinite(deadline) || deadline <= stand.now() || deadline > stand.now() + L.days * 86_400_000 + 60_000)
    return refused(400, 'bad deadline')
  // An empty film link passes here and is then left out of the record.
  if (filmRef !== undefined && filmRef !== null && !(typeof filmRef === 'string' && filmRef.length <= L.url))
    return refused(400, 'bad film link')
  if (rating !== 'adult' && rating !== 'all_ages') return refused(400, 'bad rating')
  // Null and a missing field both mean an open call, but a blank string is refused.
  if (assignee !== undefined && assignee !== null && !text(assignee, 64)) return refused(400, 'bad assignee')
  // Numbers start at 1 and follow the map's size, which works because commissions are not removed:
  // with two stored, the next is 3.
  const no = room.commissions.size + 1
  const roomId = roomIdOf(host, ticker)
  // The deadline is rewritten in one ISO form, so the terms and `deadline_at` show the same text
  // whatever format was sent.
  const iso = new Date(deadline).toISOString()
  const terms = draftedTerms(String(title).trim(), String(deliverableDetails).trim(), amount, room.token.ticker, iso)
  const commission: StandInCommission = {
    no,
    room_id: roomId,
    status: 'draft',
    created_by: bare(handle),
    assignee: typeof assignee === 'string' ? bare(assignee) : '',
    deadline_at: iso,
    reward_token_id: room.token.id,
    reward_token_raw: amount,
    reward_ticker: room.token.ticker,
    title: String(title).trim(),
    deliverable_details: String(deliverableDetails).trim(),
    content_rating: rating,
    ...(typeof filmRef === 'string' && filmRef !== '' ? { film_ref: filmRef } : {}),
    contract_doc_hash: Utils.toHex(Hash.sha256(Utils.toArray(terms, 'utf8'))),
    terms,
    escrow: {
      id: `esc-${roomId}-${no}-${crypto.randomUUID().slice(0, 8)}`,
      token_id: room.token.id,
      amount,
      pubkeys: [{ role: 'arbiter', pubkey: arbiter.pubKey }],
      status: 'pending',
    },
    entries: [],
    proposals: [],
    signatures: [],
  }
  room.commissions.set(no, commission)
  const message = {
    id: `msg${crypto.randomUUID().replaceAll('-', '').slice(0, 16)}`,
    author_handle: bare(handle),
    handle: bare(handle),
    kind: 'event',
    event_type: 'commission',
    body: `Commission #B${no}: ${commission.title}`,
    created_at: new Date(stand.now()).toISOString(),
    event_payload: { commission_no: no },
  }
  // The history is updated before the live and feed notices go out, so a listener that fetches the
  // room at once finds the message.
  host.messages.set(ticker, [...(host.messages.get(ticker) ?? []), message])
  host.live?.publish({ type: 'message.new', room: ticker, data: message })
  host.feed?.inserted({ ...message, room_id: roomId })
  // The answer passes through `detailOf` so that a new commission looks the same as one read
  // later.
  const { commission: shown } = detailOf(stand, commission) as { commission: Record<string, unknown> }
  return ok({ commission: shown }, 201)
}

async function act(
  stand: CommissionsStandIn,
  c: StandInCommission,
  ticker: string,
  handle: string,
  body: Record<string, unknown>,
): Promise<Answer> {
  const me = bare(handle)
  // "enter" and "accept" use this derived status, so a passed deadline counts for them. The draft
  // checks read `c.status`, which expiry does not affect.
  const status = statusOf(stand, c)
  const poster = c.created_by === me
  switch (body.action) {
    case 'deliverer-key': {
      if (c.status !== 'draft' || c.assignee !== me) return refused(403, 'not the assignee of a draft')
      if (typeof body.pubkey !== 'string' || !KEY.test(body.pubkey)) return refused(400, 'bad key')
      if (!(await termsSigned(c, ticker, me, 'deliverer', body))) return refused(403, 'terms signature does not verify')
      // Dropping the old deliverer key first makes a repeated call replace it. This is possible
      // only while the commission is a draft; after funding the keys are fixed in the script.
      c.escrow.pubkeys = [...c.escrow.pubkeys.filter((k) => k.role !== 'deliverer'), { role: 'deliverer', pubkey: body.pubkey }]
      return ok({ ok: true })
    }
    case 'fund': {
      if (!poster || c.status !== 'draft') return refused(403, 'only the poster funds a draft')
      // The assignee's key is part of the script being funded. Adding it afterwards would give a
      // script the funding output does not hold.
      if (c.assignee !== '' && !c.escrow.pubkeys.some((k) => k.role === 'deliverer')) return refused(409, 'waiting for the assignee')
      const { posterKey, posterAddress, refundAfterHeight, rawTx, vout, reserveVout, refundProposal } = body
      if (typeof posterKey !== 'string' || !KEY.test(posterKey) || typeof posterAddress !== 'string')
        return refused(400, 'bad poster key or address')
      if (typeof refundAfterHeight !== 'number' || !Number.isSafeInteger(refundAfterHeight) || refundAfterHeight <= 0)
        return refused(400, 'bad refund height')
      if (!(await termsSigned(c, ticker, me, 'poster', body))) return refused(403, 'terms signature does not verify')
      // `coSigned` checks the stored escrow, so the new values have to be written first. This
      // copy, with its own key list, lets a refusal put the old state back.
      const before = { ...c.escrow, pubkeys: [...c.escrow.pubkeys] }
      // The poster's key goes first, as in the script the poster built. The transaction and output
      // numbers are stored as sent and examined through `coSigned`.
      Object.assign(c.escrow, {
        pubkeys: [{ role: 'poster', pubkey: posterKey }, ...c.escrow.pubkeys.filter((k) => k.role !== 'poster')],
        fund_raw_tx: rawTx,
        vout,
        reserve_vout: reserveVout,
        refund_after_height: refundAfterHeight,
        poster_address: posterAddress,
      })
      const signed = await coSigned(c, refundProposal, 'refund', posterAddress)
      if (!('settlement' in signed)) {
        // Undoes the write above, so the poster can try again from an unchanged draft.
        c.escrow = before
        return signed
      }
      c.escrow.status = 'funded'
      c.proposals.push({ id: `prop-${c.proposals.length + 1}`, kind: 'refund', ready: true, status: 'pending', body: signed.settlement })
      // The commission opens only once a co-signed refund is stored, so the poster has a way back
      // before anyone enters.
      c.status = 'open'
      return ok({ ok: true })
    }
    case 'enter': {
      // Past the deadline this refuses although the stored status is still "open". The poster
      // cannot enter their own commission.
      if (status !== 'open' || poster) return refused(403, 'not open to this member')
      if (c.assignee !== '' && c.assignee !== me) return refused(403, 'assigned to someone else')
      const { contentSha256, externalUrl, payoutAddress } = body
      const clip = typeof contentSha256 === 'string' && SHA.test(contentSha256)
      const link = typeof externalUrl === 'string' && externalUrl.startsWith('https://') && externalUrl.length <= 500
      // Equal flags mean both or neither was given, and both cases are refused.
      if (clip === link) return refused(400, 'a clip hash or an https link')
      if (typeof payoutAddress !== 'string' || payoutAddress.length > 64) return refused(400, 'bad payout address')
      if (!(await termsSigned(c, ticker, me, 'deliverer', body))) return refused(403, 'terms signature does not verify')
      // Ids follow the count, and one member may enter more than once: the entries are then
      // "ent-1" and "ent-2".
      c.entries.push({
        id: `ent-${c.entries.length + 1}`,
        handle: me,
        status: 'submitted',
        payout_address: payoutAddress,
        ...(clip ? { content_sha256: contentSha256 } : { external_url: externalUrl as string }),
      })
      return ok({ ok: true })
    }
    case 'accept': {
      // The poster may still accept after the deadline, as long as an entry was submitted. Once
      // accepted, the status blocks a second release.
      if (!poster || (status !== 'open' && status !== 'expired')) return refused(403, 'only the poster accepts')
      const entry = c.entries.find((e) => e.id === body.entryId && e.status === 'submitted')
      if (!entry) return refused(404, 'no such submitted entry')
      // The payout address is the one stored at entry, so the poster's body cannot redirect the
      // payment.
      const signed = await coSigned(c, body.releaseProposal, 'release', entry.payout_address)
      if (!('settlement' in signed)) return signed
      entry.status = 'accepted'
      // Funding stored the refund as "prop-1", so the release becomes "prop-2".
      c.proposals.push({
        id: `prop-${c.proposals.length + 1}`,
        kind: 'release',
        ready: true,
        status: 'pending',
        entry_id: entry.id,
        body: signed.settlement,
      })
      c.status = 'accepted'
      return ok({ ok: true })
    }
    // Nothing is sent to the network here; the member reports a transaction and the escrow records
    // its id.
    case 'broadcast': {
      const proposal = c.proposals.find((p) => p.id === body.proposalId)
      if (!proposal || !proposal.ready) return refused(404, 'no ready proposal')
      // A refund has no `entry_id`, so no entry matches, `writer` is undefined and only the poster
      // may report it.
      const writer = c.entries.find((e) => e.id === proposal.entry_id)?.handle
      if (!poster && writer !== me) return refused(403, 'not yours to broadcast')
      // The expected id is worked out again from the stored proposal, and the reported one must
      // equal it exactly, in lower-case hex.
      if (typeof body.txid !== 'string' || body.txid !== finaliseSettlement(proposal.body).id('hex'))
        return refused(409, 'that is not the proposal’s transaction')
      proposal.status = 'broadcast'
      c.escrow.settled_txid = body.txid
      c.escrow.status = 'settled'
      return ok({ ok: true })
    }
    default:
      return refused(400, 'unknown action')
  }
}

/** One request: method, room ticker, the path after the room ("/commissions..."), session handle, body. */
export async function answerCommissions(
  stand: CommissionsStandIn,
  host: CommissionsHost,
  req: { method: string; ticker: string; rest: string; handle: string; body: unknown },
): Promise<Answer | undefined> {
  const room = stand.roomOf(req.ticker)
  // A body that is not a plain object becomes an empty one, so the field checks refuse it instead
  // of the code throwing.
  const body = isRecord(req.body) ? req.body : {}
  if (req.rest === '/commissions') {
    // Arbiter and token appear together or not at all; their absence tells a client that
    // commissions are not set up.
    if (req.method === 'GET')
      return ok({
        ...(room.token ? { arbiter: arbiter.pubKey, token: { ...room.token } } : {}),
        rating: room.rating,
      })
    if (req.method === 'POST') return create(stand, host, req.ticker, req.handle, body)
    // Undefined means the path or method is not handled here, as opposed to a refusal; the route
    // turns it into a 404.
    return undefined
  }
  // Takes one to nine digits, so the number stays small and exact. "007" finds commission 7, and
  // "abc" is not handled.
  const match = /^\/commissions\/(\d{1,9})$/.exec(req.rest)
  if (!match) return undefined
  const c = room.commissions.get(Number(match[1]))
  if (!c) return refused(404, 'no such commission')
  if (req.method === 'GET') return ok(detailOf(stand, c))
  if (req.method === 'POST') return await act(stand, c, req.ticker, req.handle, body)
  return undefined
}

const reply = (answer: Answer): Reply => ({
  status: answer.status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(answer.data),
})

/** Plugs the routes in; a test reaches the state with `commissionsOf(host)`. */
export function routeCommissions(
  s: TestServer,
  host: CommissionsHost,
  sessionOf: (req: RecordedRequest) => { handle: string } | undefined,
): void {
  const stand = commissionsOf(host)
  const paths: [string, string][] = [
    ['GET', '/commissions'],
    ['POST', '/commissions'],
    ['GET', '/commissions/:no'],
    ['POST', '/commissions/:no'],
  ]
  for (const [method, path] of paths)
    s.route(method as 'GET', `${API}/rooms/:room${path}`, async (req) => {
      // The session is checked before the size and the JSON, so a request without one gets 401
      // whatever it carries.
      const who = sessionOf(req)
      if (!who) return reply(refused(401, 'not signed in'))
      if (req.body.length > 200_000) return reply(refused(413, 'too large'))
      let body: unknown
      try {
        // An empty body, as a GET has, counts as an empty object instead of bad JSON.
        body = req.body.length > 0 ? req.json() : {}
      } catch {
        return reply(refused(400, 'bad json'))
      }
      // Puts the real number back into the pattern, so "/commissions/:no" with 3 becomes
      // "/commissions/3", the form `answerCommissions` also takes from callers without a server.
      const rest = path.replace(':no', req.params.no ?? '')
      const answer = await answerCommissions(stand, host, { method, ticker: req.params.room ?? '', rest, handle: who.handle, body })
      return reply(answer ?? refused(404, 'not found'))
    })
}
