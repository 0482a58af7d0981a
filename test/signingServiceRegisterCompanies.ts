/**
 * The companies behind the share-register stand-in (test/signingServiceRegister.ts): a company
 * incorporated from a token room, its details and share classes, its directors and their keys,
 * the treasury multisig the directors adopt, and share offers through every state. It plays the
 * service honestly and checks what it is sent the way a careful service would, so a road that
 * passes here sends what a real register can take:
 * - every consent (keys, appointment, treasury) must be signed by the director's identity key
 *   over its exact three-line text, under the "quintar director" protocol for "anyone";
 * - the treasury is the bare m-of-n multisig of the directors' treasury keys in board order, made
 *   once every director signed the same m over the same key list;
 * - a payment counts only as a transaction the chain knows whose outputs to that multisig reach
 *   the offer's price; a token only as output 0 of a transaction on the chain, 1 satoshi, whose
 *   script carries the offer's 2-of-2 of the director's and the investor's share-lock keys.
 *
 * The text here is written from the service's side and shares no code with the wallet's: a
 * wallet that signed or priced something else is refused, not agreed with.
 *
 * A company exists once incorporated; routes about any other company answer `undefined`, so the
 * register stand-in's answers set by a test (`views`, plain "ok") stay as they were.
 */
import { ProtoWallet, Utils, type Transaction } from '@bsv/sdk'
import { json, type Reply } from './http-server.js'

/**
 * The two chain reads this code makes: `transaction` backs the payment and token checks, and
 * `height` fixes the unlock block. An undefined transaction is answered with 409, "not yet
 * visible", and changes nothing, so the same call can be sent again later.
 */
export interface RegisterChain {
  transaction(txid: string): Transaction | undefined
  height(): number
}

/**
 * Both keys are absent until the `keys` route sets them together. Without an identity key a
 * director can neither approve an appointment nor sign the treasury, and one missing treasury key
 * holds up the treasury for the whole board.
 */
interface Director {
  handle: string
  name: string
  identityKey?: string
  treasuryPubkey?: string
}

/**
 * One entry per allotment or `addMember` call. Entries are summed when read and not merged,
 * because a token belongs to a single entry.
 */
interface Holding {
  shares: number
  token?: { unlockHeight: number; outpoint: string }
}

/**
 * The status runs offered, accepted, paid, approved, issued, and each route refuses an offer that
 * is not at the step before its own. `decline` leads to withdrawn. `refund` acts only on
 * refund_due, a status that is written to the offer through `registers` and not by a route here.
 */
export interface StandInOffer {
  id: string
  status: string
  ticker: string
  shares: number
  investorHandle: string
  pricePence: number
  gbpPerBsvPence: number
  rateDate: string
  /**
   * The price in satoshis, worked out once when the offer is made, so a later change of rate does
   * not move it.
   */
  sats: number
  lockMonths: number
  expiresAt: string
  events: Array<{ at: string; kind: string; by: string; note?: string }>
  /**
   * The investor's share total at the moment of the offer; later allotments do not change it.
   */
  holdingBefore: number
  paymentTxid?: string
  paidSats?: number
  excessChoice?: 'refund' | 'premium'
  /**
   * What was paid above `sats`, and 0 for an exact payment. Together with `excessChoice` it
   * decides whether `refund-excess` may run.
   */
  excessSats?: number
  excessRefundTxid?: string
  investorPubKey?: string
  directorPubKey?: string
  /**
   * Set at approval from the chain height of that moment, then copied to the holding when the
   * token is issued.
   */
  unlockHeight?: number
  boardMinute?: string
  boardMinuteText?: string
  tokenOutpoint?: string
}

/**
 * The room name serves as the id, the ticker and the key in `registers`, so the three must stay
 * equal.
 */
export interface StandInCompany {
  id: string
  ticker: string
  name: string
  companyNumber?: string
  jurisdiction?: string
  authorised?: number
  nominalNanoPounds?: number
  /**
   * `sharesInIssue` is stored as 0 and never counted up; `view` puts the figure summed from the
   * holdings in its place.
   */
  classes: Array<{ id: string; name: string; sharesInIssue: number }>
  board: Director[]
  /** Appointments approved (subject → approving directors), waiting for the officers call. */
  approvals: Map<string, Set<string>>
  /** Treasury signatures so far: director handle → the m they signed. */
  treasurySigned: Map<string, number>
  /**
   * Set once. From then on the `keys` and `treasury` routes answer 409, so the script that
   * payments are measured against stays fixed.
   */
  treasury?: { m: number; n: number; lockingScriptHex: string; pubkeys: string[] }
  holdings: Map<string, Holding[]>
  offers: StandInOffer[]
  /** Transactions already taken as a payment: one payment pays one offer. */
  usedTxids: Set<string>
}

export interface RegisterCompaniesStandIn {
  /**
   * The live state, not a copy: a change made here is seen by the next route call.
   */
  readonly registers: Map<string, StandInCompany>
  /** Blocks a month of share lock stands for (the local chain's months are short). */
  blocksPerMonth: number
  /** Puts a member on the register of an incorporated company (an existing holding, no token). */
  addMember(ticker: string, handle: string, shares: number): void
  /** The `me` answer of a company for a handle, or undefined when the company is not incorporated. */
  view(ticker: string, handle: string): Record<string, unknown> | undefined
  /** The companies a handle is director or member of. */
  listings(handle: string): Array<{ ticker: string; name: string; role: string }>
  /** The answer of a register route about an incorporated company, or undefined for any other. */
  answer(route: string, company: string, handle: string, body: unknown, params: Record<string, string>): Reply | Promise<Reply> | undefined
}

/**
 * The security level and protocol name go into the derivation of the signing key, so a signature
 * made under another pair fails even when the text is right.
 */
const DIRECTOR_PROTOCOL: [2, string] = [2, 'quintar director']
/**
 * Lower case only, because these keys are pasted into script hex that is later compared as text
 * with what `toHex()` returns.
 */
const KEY = /^0[23][0-9a-f]{64}$/
const TXID = /^[0-9a-f]{64}$/
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER)

type Fields = Record<string, unknown>
/**
 * Turns null, arrays and plain values into an empty record, so routes can read any field without
 * throwing and a missing one fails its own check.
 */
const fields = (v: unknown): Fields => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Fields) : {})
/**
 * Refuses numeric strings, fractions, NaN and numbers beyond the safe integer range. Times are
 * checked with a minimum of 0, amounts with the default of 1.
 */
const whole = (v: unknown, min = 1): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= min
const refuse = (error: string, status = 400) => json({ error }, status)
const ok = (extra: Fields = {}) => json({ ok: true, ...extra })

/** The consent text a director signs, from the service's side of the agreement. */
function consentText(company: StandInCompany, kind: string, sentence: string, atMs: number): string {
  // The time arrives as milliseconds but is signed as ISO text in UTC: 0 becomes
  // 1970-01-01T00:00:00.000Z. A changed space, line break or time format gives other bytes, and
  // the signature no longer matches.
  return `Quintar ${kind} · company room ${company.id} ($${company.ticker})\n${sentence}\n${new Date(atMs).toISOString()}`
}

/** Whether the signature is the identity key's over the text (the sdk answers {valid} or throws). */
async function checks(identityKey: string, text: string, keyID: string, signature: unknown): Promise<boolean> {
  // Tested before decoding: whole bytes in lower-case hex, and at least one of them, so an empty
  // signature is refused here.
  if (typeof signature !== 'string' || !/^([0-9a-f]{2})+$/.test(signature)) return false
  try {
    // The "anyone" wallet uses a publicly known key, so this verifies only signatures made with
    // "anyone" as counterparty. Key ids are cut to 200 characters. A treasury id passes that
    // length with three directors (three keys of 66 characters and two commas are already 200), so
    // the signer has to cut it the same way.
    const { valid } = await new ProtoWallet('anyone').verifySignature({
      data: Utils.toArray(text, 'utf8'),
      signature: Utils.toArray(signature, 'hex'),
      protocolID: DIRECTOR_PROTOCOL,
      keyID: keyID.slice(0, 200),
      counterparty: identityKey,
    })
    return valid
  } catch {
    // A key or signature the library cannot parse ends here as well, so the route answers 401
    // instead of rejecting.
    return false
  }
}

/** The bare m-of-n multisig of the keys, in their order. */
export function multisigHex(m: number, pubkeys: string[]): string {
  // Small numbers are single opcodes from 0x51 for 1 to 0x60 for 16, so m and the key count must
  // stay within 1 to 16. Two of three keys gives 52, three keys each behind the push byte 21 (33
  // bytes), then 53 and ae. Order matters: the same keys in another order make a different script,
  // and payments to it would not count.
  return [(0x50 + m).toString(16), ...pubkeys.map((k) => `21${k}`), (0x50 + pubkeys.length).toString(16), 'ae'].join('')
}

/**
 * Rounds up, so the price is never a fraction of a satoshi short: 3 shares at 100 pence with 7000
 * pence per BSV is 4285714.28…, which becomes 4285715. BigInt is needed because the product can
 * pass the safe integer range. The rate must be above 0, which the `offers` route checks first.
 */
function priceSats(shares: number, pricePence: number, rate: number): bigint {
  const top = BigInt(shares) * BigInt(pricePence) * 100_000_000n
  return (top + BigInt(rate) - 1n) / BigInt(rate)
}

/**
 * `chain` is a function asked on each use, so a chain that starts later is still found. Without
 * one, payments and tokens stay "not yet visible" and approval counts from height 0. `now` drives
 * the event times, the expiry check and the day in the minute reference.
 */
export function serveRegisterCompanies(options: { chain?: () => RegisterChain | undefined; now?: () => number } = {}): RegisterCompaniesStandIn {
  const now = options.now ?? Date.now
  const registers = new Map<string, StandInCompany>()
  const stamp = () => new Date(now()).toISOString()

  // Returns the board entry itself, which is how the `keys` route stores keys by writing to the
  // result.
  const director = (c: StandInCompany, handle: string) => c.board.find((d) => d.handle === handle)
  const holdingOf = (c: StandInCompany, handle: string) => (c.holdings.get(handle) ?? []).reduce((s, h) => s + h.shares, 0)
  // Summed from the holdings on each call, so `addMember` and `approve` have no separate counter
  // to keep in step.
  const sharesInIssue = (c: StandInCompany) => [...c.holdings.values()].flat().reduce((s, h) => s + h.shares, 0)
  const offerOf = (c: StandInCompany, id: string | undefined) => c.offers.find((o) => o.id === id)

  function incorporate(room: string, handle: string): StandInCompany {
    // A second incorporation returns the company as it stands: nothing is reset, and the second
    // caller does not join the board. Only the first caller becomes a director this way.
    const found = registers.get(room)
    if (found !== undefined) return found
    const company: StandInCompany = {
      id: room,
      ticker: room,
      name: `${room.charAt(0).toUpperCase()}${room.slice(1)} Ltd`,
      classes: [],
      board: [{ handle, name: handle }],
      approvals: new Map(),
      treasurySigned: new Map(),
      holdings: new Map(),
      offers: [],
      usedTxids: new Set(),
    }
    registers.set(room, company)
    return company
  }

  function view(ticker: string, handle: string): Record<string, unknown> | undefined {
    const c = registers.get(ticker)
    if (c === undefined) return undefined
    // Director comes before member, so a director who also holds shares is shown as a director. A
    // holding that sums to 0 does not make a member.
    const role = director(c, handle) !== undefined ? 'director' : holdingOf(c, handle) > 0 ? 'member' : 'none'
    const company: Fields = { id: c.id, ticker: c.ticker, name: c.name, sharesInIssue: sharesInIssue(c) }
    // Facts that are not set leave no key at all, so a caller reading the object directly meets no
    // undefined values.
    if (c.companyNumber !== undefined) company.companyNumber = c.companyNumber
    if (c.jurisdiction !== undefined) company.jurisdiction = c.jurisdiction
    if (c.authorised !== undefined) company.authorised = c.authorised
    if (c.nominalNanoPounds !== undefined) company.nominalNanoPounds = c.nominalNanoPounds
    // Holdings do not record a class, so the figure given here is the company-wide count.
    if (c.classes.length > 0) company.shareClasses = c.classes.map((k) => ({ ...k, sharesInIssue: sharesInIssue(c) }))
    if (c.treasury !== undefined) company.treasury = { m: c.treasury.m, n: c.treasury.n, lockingScriptHex: c.treasury.lockingScriptHex }
    // Someone with no role gets an empty board. Holdings are the viewer's own. Directors see every
    // offer, others only offers made to them. `tokenOutpoint` is taken out of each offer; the
    // investor finds the outpoint on the holding's token instead.
    return {
      role,
      viewer: handle,
      company,
      board: role === 'none' ? [] : c.board.map((d) => ({ id: d.handle, name: d.name, handle: d.handle, hasKeys: d.identityKey !== undefined })),
      holdings: (c.holdings.get(handle) ?? []).map((h) => ({ shareClass: c.classes[0]?.name ?? 'Ordinary', ...h })),
      offers: c.offers.filter((o) => role === 'director' || o.investorHandle === handle).map(({ tokenOutpoint: _t, ...o }) => o),
    }
  }

  // Each route makes its checks before it writes, so a refused call leaves the company as it was.
  // `answer` looks routes up by these keys and runs them only for a company that exists.
  const routes: Record<string, (c: StandInCompany, handle: string, body: Fields, params: Record<string, string>) => Reply | Promise<Reply>> = {
    details(c, handle, body) {
      if (director(c, handle) === undefined) return refuse('Only a director can do this', 403)
      if (typeof body.companyNumber !== 'string' || body.companyNumber.trim() === '') return refuse('companyNumber required')
      if (typeof body.jurisdiction !== 'string') return refuse('jurisdiction required')
      c.companyNumber = body.companyNumber.trim()
      c.jurisdiction = body.jurisdiction
      // The call replaces the earlier details as a set: a missing or invalid number clears the
      // authorised figure instead of keeping the old one.
      if (whole(body.authorisedShares)) c.authorised = body.authorisedShares
      else delete c.authorised
      return ok()
    },
    classes(c, handle, body) {
      if (director(c, handle) === undefined) return refuse('Only a director can do this', 403)
      if (typeof body.name !== 'string' || body.name.trim() === '' || !whole(body.nominalNanoPounds)) return refuse('name and nominalNanoPounds required')
      // Ids follow the length of the list (class-1, class-2), which stays unique as long as
      // classes are only added.
      c.classes.push({ id: `class-${c.classes.length + 1}`, name: body.name.trim(), sharesInIssue: 0 })
      // The first class fixes the nominal value. Later classes must still send a valid one, but it
      // does not replace the first.
      c.nominalNanoPounds ??= body.nominalNanoPounds
      return ok()
    },
    async keys(c, handle, body) {
      const d = director(c, handle)
      if (d === undefined) return refuse('Only a director can do this', 403)
      const { identityKey, treasuryPubkey, at, signature } = body
      if (typeof identityKey !== 'string' || !KEY.test(identityKey) || typeof treasuryPubkey !== 'string' || !KEY.test(treasuryPubkey) || !whole(at, 0))
        return refuse('identityKey, treasuryPubkey and at required')
      // The treasury script is built from these keys, so replacing one afterwards would leave the
      // board and the script apart. Before that point a director may send keys again.
      if (c.treasury !== undefined) return refuse('The treasury is set; keys cannot change', 409)
      const text = consentText(c, 'keys', `I, $${handle}, consent to act as a director and contribute treasury key ${treasuryPubkey}.`, at)
      // Checked against the identity key in the same request, since that is the key being
      // registered: the signature shows that the sender holds it.
      if (!(await checks(identityKey, text, `${c.id}:keys:${handle}`, signature))) return refuse('The signature does not match the consent', 401)
      d.identityKey = identityKey
      d.treasuryPubkey = treasuryPubkey
      return ok()
    },
    async directors(c, handle, body) {
      const d = director(c, handle)
      // One test for two cases: a caller who is not on the board, and a director who has not
      // shared keys.
      if (d?.identityKey === undefined) return refuse('Only a director with keys can approve', 403)
      const subject = typeof body.subject === 'string' ? body.subject : ''
      if (!/^[a-z0-9_]{1,32}$/.test(subject) || !whole(body.at, 0)) return refuse('subject and at required')
      if (director(c, subject) !== undefined) return refuse('Already a director', 409)
      const text = consentText(c, 'appoint-director', `I approve appointing $${subject} as a director.`, body.at)
      if (!(await checks(d.identityKey, text, `${c.id}:appoint:${subject}`, body.signature))) return refuse('The signature does not match the consent', 401)
      // A set of handles, so a director who approves twice counts once.
      const signed = c.approvals.get(subject) ?? new Set<string>()
      signed.add(handle)
      c.approvals.set(subject, signed)
      // One approval is enough until a treasury exists; after that it takes the treasury's m. With
      // a 2-of-3 treasury the first approval answers signed 1, need 2, approved false. Reaching
      // the number does not appoint anyone: the `officers` call does.
      const need = c.treasury?.m ?? 1
      return json({ approved: signed.size >= need, signed: signed.size, need })
    },
    officers(c, handle, body) {
      if (director(c, handle) === undefined) return refuse('Only a director can do this', 403)
      const subject = typeof body.handle === 'string' ? body.handle : ''
      if (body.office !== 'director') return refuse('Only directors are kept here')
      // The threshold is worked out again here, so adopting a treasury between approval and
      // appointment can raise the number needed.
      if ((c.approvals.get(subject)?.size ?? 0) < (c.treasury?.m ?? 1)) return refuse('The appointment is not approved', 403)
      if (director(c, subject) === undefined)
        c.board.push({ handle: subject, name: typeof body.person_name === 'string' && body.person_name !== '' ? body.person_name : subject })
      // The approvals are used up by the appointment, so repeating the call is refused with 403.
      c.approvals.delete(subject)
      return ok()
    },
    treasuryKeys(c) {
      // Listed in board order, the order the treasury text and script need. Directors without keys
      // are skipped, so the list can be shorter than the board.
      return json({ pubkeys: c.board.flatMap((d) => (d.treasuryPubkey === undefined ? [] : [d.treasuryPubkey])) })
    },
    async treasury(c, handle, body) {
      const d = director(c, handle)
      if (d?.identityKey === undefined) return refuse('Only a director with keys can sign', 403)
      if (c.treasury !== undefined) return refuse('treasury already set', 409)
      // Must come before the keys are collected: the cast on the next line is true only once every
      // director has one.
      if (c.board.some((x) => x.treasuryPubkey === undefined)) return refuse('Every director must share keys first')
      const pubkeys = c.board.map((x) => x.treasuryPubkey as string)
      if (!whole(body.m) || body.m > pubkeys.length || !whole(body.at, 0)) return refuse('m must be 1 to the number of directors')
      // The text names m, the number of directors and the keys joined by commas without spaces, so
      // a director who signed another order or another m is refused.
      const text = consentText(c, 'treasury', `I approve the treasury ${body.m}-of-${pubkeys.length}: ${pubkeys.join(',')}.`, body.at)
      if (!(await checks(d.identityKey, text, `${c.id}:treasury:${body.m}:${pubkeys.join(',')}`, body.signature)))
        return refuse('The signature does not match the consent', 401)
      c.treasurySigned.set(handle, body.m)
      // Counts the directors whose latest signature is for this m; signing again replaces one's
      // earlier choice. With three directors at 2, 3 and 2 the count for 2 is two of three, and
      // the treasury is adopted when the second director signs 2 as well.
      const signed = [...c.treasurySigned.values()].filter((m) => m === body.m).length
      const need = pubkeys.length
      if (signed >= need) c.treasury = { m: body.m, n: pubkeys.length, lockingScriptHex: multisigHex(body.m, pubkeys), pubkeys }
      return json({ ok: true, adopted: c.treasury !== undefined, signed, need })
    },
    offers(c, handle, body) {
      if (director(c, handle) === undefined) return refuse('Only a director can offer shares', 403)
      const { investorHandle, shares, pricePence, gbpPerBsvPence, rateDate, lockMonths, expiresAt } = body
      if (typeof investorHandle !== 'string' || holdingOf(c, investorHandle) <= 0) return refuse('Offers go to existing members only')
      // Stops at the first bad field and names it. The compiler does not carry these checks past
      // the loop, hence the casts further down.
      for (const [name, v] of [['shares', shares], ['pricePence', pricePence], ['gbpPerBsvPence', gbpPerBsvPence], ['lockMonths', lockMonths]] as const)
        if (!whole(v)) return refuse(`${name} must be a positive whole number`)
      if (typeof rateDate !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(rateDate)) return refuse('rateDate must be YYYY-MM-DD')
      // Written as a negated comparison so that text which is no date is refused too: it parses to
      // NaN, and NaN is greater than nothing.
      if (typeof expiresAt !== 'string' || !(Date.parse(expiresAt) > now())) return refuse('expiresAt must be in the future')
      const sats = priceSats(shares as number, pricePence as number, gbpPerBsvPence as number)
      // Must come before `Number(sats)`, which would silently lose digits above this limit.
      if (sats > MAX_SAFE) return refuse('amount too large')
      // The id is the ticker and the position, such as acme-1 for the first offer. It stays unique
      // because routes mark offers and do not remove them.
      const offer: StandInOffer = {
        id: `${c.ticker}-${c.offers.length + 1}`,
        status: 'offered',
        ticker: c.ticker,
        shares: shares as number,
        investorHandle,
        pricePence: pricePence as number,
        gbpPerBsvPence: gbpPerBsvPence as number,
        rateDate,
        sats: Number(sats),
        lockMonths: lockMonths as number,
        expiresAt,
        events: [{ at: stamp(), kind: 'offered', by: handle }],
        holdingBefore: holdingOf(c, investorHandle),
      }
      c.offers.push(offer)
      return ok({ id: offer.id })
    },
    accept(c, handle, body, params) {
      const o = offerOf(c, params.id)
      if (o === undefined) return refuse('no such offer', 404)
      if (o.investorHandle !== handle) return refuse('This offer is not yours', 403)
      if (o.status !== 'offered') return refuse('The offer is not open', 409)
      if (typeof body.investorPubKey !== 'string' || !KEY.test(body.investorPubKey)) return refuse('investorPubKey must be a compressed key')
      // Kept from here on as the second key of the share lock; `approve` refuses a director's key
      // equal to it.
      o.investorPubKey = body.investorPubKey
      o.status = 'accepted'
      o.events.push({ at: stamp(), kind: 'accepted', by: handle })
      return ok()
    },
    paid(c, handle, body, params) {
      const o = offerOf(c, params.id)
      if (o === undefined) return refuse('no such offer', 404)
      if (o.investorHandle !== handle) return refuse('This offer is not yours', 403)
      if (o.status !== 'accepted') return refuse('Accept the offer first', 409)
      const txid = typeof body.txid === 'string' ? body.txid : ''
      if (!TXID.test(txid)) return refuse('txid must be 64 hex digits')
      if (body.excessChoice !== 'refund' && body.excessChoice !== 'premium') return refuse('excessChoice must be refund or premium')
      // Looked up before the chain is read, but recorded only after the amount has passed. A
      // payment that was refused as too small or not yet visible can therefore be reported again.
      if (c.usedTxids.has(txid)) return refuse('This payment already paid an offer', 409)
      const treasury = c.treasury
      if (treasury === undefined) return refuse('The treasury multisig is not set up yet', 409)
      const tx = options.chain?.()?.transaction(txid)
      if (tx === undefined) return refuse('Transaction not yet visible on chain', 409)
      // Adds up every output whose script is exactly the treasury's and ignores the others, such
      // as change. Outputs of 600 and 500 against a price of 1000 give 1100 paid and 100 excess.
      const paidSats = tx.outputs.reduce((sum, out) => (out.lockingScript.toHex() === treasury.lockingScriptHex ? sum + (out.satoshis ?? 0) : sum), 0)
      if (paidSats < o.sats) return refuse(`The payment reaches the treasury with ${paidSats} of ${o.sats} satoshis`)
      c.usedTxids.add(txid)
      Object.assign(o, { paymentTxid: txid, paidSats, excessSats: paidSats - o.sats, excessChoice: body.excessChoice, status: 'paid' })
      o.events.push({ at: stamp(), kind: 'paid', by: handle, note: txid })
      return ok()
    },
    approve(c, handle, body, params) {
      const o = offerOf(c, params.id)
      if (o === undefined) return refuse('no such offer', 404)
      if (director(c, handle) === undefined) return refuse('Only a director can approve', 403)
      if (o.status !== 'paid') return refuse('The offer is not paid', 409)
      const key = typeof body.directorPubKey === 'string' ? body.directorPubKey : ''
      // With the same key twice, the 2-of-2 lock would need only one holder.
      if (!KEY.test(key) || key === o.investorPubKey) return refuse('directorPubKey must be a compressed key of its own')
      // Accepts "7" as well as 7. An empty string becomes 0 and "7a" becomes NaN, and both fail
      // the range check.
      const minute = typeof body.minuteNumber === 'string' ? Number(body.minuteNumber) : body.minuteNumber
      if (!whole(minute) || minute > 999) return refuse('minute number must be 1–999')
      const date = stamp().slice(0, 10)
      // Upper case comes first because the filter would otherwise drop lower-case letters. Ticker
      // acme with minute 7 gives ACME-BM-, the UTC day, then -007.
      const ref = `${c.ticker.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 12)}-BM-${date}-${String(minute).padStart(3, '0')}`
      const height = options.chain?.()?.height() ?? 0
      // The lock ends at least one block ahead, even if a month is set to 0 blocks. At height 100,
      // 12 months at 2 blocks a month unlock at 124.
      Object.assign(o, {
        directorPubKey: key,
        unlockHeight: height + Math.max(1, o.lockMonths * blocksPerMonthOf()),
        boardMinute: ref,
        boardMinuteText: `${c.name.toUpperCase()}\nMinute ${ref}\nAllotted ${o.shares} shares to $${o.investorHandle} under offer ${o.id}.`,
        status: 'approved',
      })
      // The shares count from approval, before any token exists. They go in as a new entry so that
      // the `token` route can find it.
      const entries = c.holdings.get(o.investorHandle) ?? []
      entries.push({ shares: o.shares })
      c.holdings.set(o.investorHandle, entries)
      o.events.push({ at: stamp(), kind: 'approved', by: handle, note: ref })
      return ok()
    },
    'refund-excess'(c, handle, body, params) {
      const o = offerOf(c, params.id)
      if (o === undefined) return refuse('no such offer', 404)
      if (director(c, handle) === undefined) return refuse('Only a director can do this', 403)
      // Goes through once for each offer, and only with an excess the investor asked to have back.
      // The status is not touched, so this can happen before or after the token is issued.
      if (o.excessChoice !== 'refund' || (o.excessSats ?? 0) <= 0 || o.excessRefundTxid !== undefined) return refuse('No excess to refund', 409)
      if (typeof body.refundTxid !== 'string' || !TXID.test(body.refundTxid)) return refuse('refundTxid must be 64 hex digits')
      o.excessRefundTxid = body.refundTxid
      o.events.push({ at: stamp(), kind: 'excess refunded', by: handle, note: body.refundTxid })
      return ok()
    },
    token(c, handle, body, params) {
      const o = offerOf(c, params.id)
      if (o === undefined) return refuse('no such offer', 404)
      if (director(c, handle) === undefined) return refuse('Only a director can issue', 403)
      if (o.status !== 'approved') return refuse('Approve the allotment first', 409)
      const outpoint = typeof body.outpoint === 'string' ? body.outpoint : ''
      const script = typeof body.lockingScriptHex === 'string' ? body.lockingScriptHex : ''
      // The output number is compared as text, so only "0" passes. An empty outpoint gives an
      // empty txid and fails the pattern.
      const [txid = '', vout] = outpoint.split('.')
      if (!TXID.test(txid) || vout !== '0') return refuse('outpoint must be <txid>.0')
      const out = options.chain?.()?.transaction(txid)?.outputs[0]
      if (out === undefined) return refuse('Transaction not yet visible on chain', 409)
      // Two of two with the director's key first; the reverse order would not match. The lock may
      // sit inside a longer script, but the reported hex must equal the output's script in full.
      const lock = `5221${o.directorPubKey}21${o.investorPubKey}52ae`
      if (out.lockingScript.toHex() !== script || out.satoshis !== 1 || !script.includes(lock))
        return refuse('The token is not the offer’s 2-of-2 share lock')
      // A holding carries no offer id, so it is matched by share count among entries without a
      // token, and the first match takes the token.
      const entry = (c.holdings.get(o.investorHandle) ?? []).find((h) => h.token === undefined && h.shares === o.shares)
      if (entry !== undefined) entry.token = { unlockHeight: o.unlockHeight ?? 0, outpoint }
      o.tokenOutpoint = outpoint
      o.status = 'issued'
      o.events.push({ at: stamp(), kind: 'issued', by: handle, note: outpoint })
      return ok()
    },
    decline(c, handle, body, params) {
      const o = offerOf(c, params.id)
      if (o === undefined) return refuse('no such offer', 404)
      // A director can withdraw until payment, the investor only before accepting. Anyone else
      // gets an empty list and so the same 409. An investor who is also a director has the
      // director's wider choice.
      const mayDecline = director(c, handle) !== undefined ? ['offered', 'accepted'] : o.investorHandle === handle ? ['offered'] : []
      if (!mayDecline.includes(o.status)) return refuse('This offer cannot be withdrawn now', 409)
      o.status = 'withdrawn'
      o.events.push({ at: stamp(), kind: 'withdrawn', by: handle, ...(typeof body.reason === 'string' ? { note: body.reason.slice(0, 200) } : {}) })
      return ok()
    },
    refund(c, handle, body, params) {
      const o = offerOf(c, params.id)
      if (o === undefined) return refuse('no such offer', 404)
      if (director(c, handle) === undefined) return refuse('Only a director can do this', 403)
      if (o.status !== 'refund_due') return refuse('No refund is due', 409)
      if (typeof body.refundTxid !== 'string' || !TXID.test(body.refundTxid)) return refuse('refundTxid must be 64 hex digits')
      o.status = 'refunded'
      o.events.push({ at: stamp(), kind: 'refunded', by: handle, note: body.refundTxid })
      return ok()
    },
  }

  const state: RegisterCompaniesStandIn = {
    registers,
    blocksPerMonth: 1,
    // Adds to what the handle already holds, so calling it twice with 10 leaves 20. It throws for
    // an unknown company so that a wrong test setup shows at once.
    addMember(ticker, handle, shares) {
      const c = registers.get(ticker)
      if (c === undefined) throw new Error(`no company ${ticker}`)
      c.holdings.set(handle, [...(c.holdings.get(handle) ?? []), { shares }])
    },
    view,
    listings(handle) {
      return [...registers.values()].flatMap((c) => {
        // A handle with no role and no shares in a company gets no entry for it, where `view`
        // would answer "none".
        const role = director(c, handle) !== undefined ? 'director' : holdingOf(c, handle) > 0 ? 'member' : undefined
        return role === undefined ? [] : [{ ticker: c.ticker, name: c.name, role }]
      })
    },
    answer(route, ticker, handle, body, params) {
      // Handled before the lookup because it is the one route that must work while the company
      // does not exist yet.
      if (route === 'constitution') {
        incorporate(ticker, handle)
        return ok()
      }
      const c = registers.get(ticker)
      const run = routes[route]
      if (c === undefined || run === undefined) return undefined
      return run(c, handle, fields(body), params)
    },
  }
  // Reads the number at the time of the call, so a test can change `blocksPerMonth` at any moment.
  // Offers approved earlier keep their unlock height.
  const blocksPerMonthOf = () => state.blocksPerMonth
  return state
}
