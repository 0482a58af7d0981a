/**
 * The partnerships behind the share-register stand-in (test/signingServiceRegister.ts), played as
 * a careful service would, so a road that passes here sends what a real one can take:
 * - a partnership belongs to a token room opened here (`openRoom`, or any room on the local
 *   chain, where `openRooms` is set); its agreement is drafted by the service in the standard
 *   wording from the proposed partners and rule, and every partner signs that exact text with
 *   their identity key before it is in force;
 * - the share lock gathers one lock key per partner; a holding is recorded only as an output of
 *   a transaction on the chain, 1 satoshi, of the partnership's token under the agreed keys and
 *   held by the caller's own key;
 * - move proposals and shared-account requests are relayed through a mailbox; a signature is
 *   taken only from the partner whose lock key it is and only when it verifies against the
 *   transaction (a posted copy may repeat the signatures it was relayed), and a broadcast report is taken only when the chain shows a transaction that
 *   spends what was proposed and pays what was proposed. Reports answer 409 "not yet visible on
 *   chain" at first (`notVisibleFirst` per record), as the real one does while it waits for the
 *   transaction to reach it.
 *
 * The text here is written from the service's side and shares no code with the wallet's: a
 * wallet that drafts, locks or signs something else is refused, not agreed with.
 *
 * Rooms not opened here answer `undefined`, so the register stand-in's plain answers stay.
 */
import { Hash, PublicKey, ProtoWallet, Script, Transaction, TransactionSignature, Utils } from '@bsv/sdk'
import { json, type Reply } from './http-server.js'
import type { RegisterChain } from './signingServiceRegisterCompanies.js'
import { AGREEMENT_SIGNING, STANDARD_WORDING, standardAgreementText, type AgreementWording, type StandInPartner, type StandInRule } from './signingServicePartnershipText.js'

export { AGREEMENT_SIGNING, STANDARD_WORDING, standardAgreementText, type AgreementWording, type StandInPartner, type StandInRule }

/** The mailbox's fixed refusals the wallet reads: a signature posted twice, and a changed record. */
export const MAILBOX_TEXTS = Object.freeze({
  alreadySigned: 'Already signed by this partner',
  changed: 'This request has changed since you loaded it; reload it',
  notVisible: 'Transaction not yet visible on chain',
})

interface Agreement {
  version: number
  partners: StandInPartner[]
  rule: StandInRule
}

interface Draft extends Agreement {
  agreementText: string
  agreementSha256: string
  /** Handle → identity key of the partners who signed. */
  signed: Map<string, string>
}

export interface StandInHolding {
  outpoint: string
  rawTx: string
  holder: string
}

export interface MailboxEntry {
  id: string
  by: string
  /** The proposal or request as relayed, with the signatures gathered so far. */
  record: Record<string, unknown>
  status: 'open' | 'sent' | 'withdrawn'
  txid?: string
  /** Broadcast reports still to answer "not yet visible" before one is taken. */
  notVisible: number
}

export interface StandInPartnership {
  ticker: string
  roomId: string
  roomName: string
  /** The partnership's BSV-21 token id ("<txid>_<vout>"), when the room has one. */
  tokenId?: string
  active?: Agreement
  draft?: Draft
  /** Identity key each partner signed with first: a later signature must come from the same key. */
  identities: Map<string, string>
  /** Partner handle → lock key. */
  lockKeys: Map<string, string>
  holdings: StandInHolding[]
  moves: MailboxEntry[]
  coins: Array<{ outpoint: string; rawTx: string }>
  requests: MailboxEntry[]
  notice: string
}

export interface RegisterPartnershipsStandIn {
  readonly partnerships: Map<string, StandInPartnership>
  /** Opens a token room for a partnership (ticker upper-cased). */
  openRoom(ticker: string, room?: { name?: string; tokenId?: string }): StandInPartnership
  /** Broadcast reports of each new mailbox entry that answer "not yet visible" first. */
  notVisibleFirst: number
  /** The partnerships of a handle (partner of the draft or the agreement in force). */
  listings(handle: string): Array<{ ticker: string; name: string }>
  /** The answer of a partnership route about a room opened here, or undefined for any other. */
  answer(route: string, ticker: string, handle: string, body: unknown): Reply | Promise<Reply> | undefined
}

type Fields = Record<string, unknown>
const fields = (v: unknown): Fields => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Fields) : {})
const refuse = (error: string, status = 400) => json({ error }, status)
const ok = (extra: Fields = {}) => json({ ok: true, ...extra })
const KEY = /^0[23][0-9a-f]{64}$/
const TXID = /^[0-9a-f]{64}$/
const HANDLE = /^[a-z0-9][a-z0-9._-]{0,63}$/
const ID = /^[A-Za-z0-9._:-]{1,128}$/
const MAX_PARTNERS = 16
/** Bounds on what a partner may relay: a record's JSON and a raw transaction. */
const MAX_RECORD_CHARS = 400_000

const needOf = (rule: StandInRule, n: number) => (rule.kind === 'unanimous' ? n : rule.m)

/** The first problem of a proposed partner list and rule, as the service sees it. */
function proposalProblem(partners: unknown, rule: unknown): string | undefined {
  if (!Array.isArray(partners) || partners.length < 2) return 'A partnership needs at least two partners'
  if (partners.length > MAX_PARTNERS) return `At most ${MAX_PARTNERS} partners`
  const seen = new Set<string>()
  let total = 0
  for (const raw of partners) {
    const p = fields(raw)
    if (typeof p.handle !== 'string' || !HANDLE.test(p.handle)) return 'Each partner needs a lower-case handle'
    if (seen.has(p.handle)) return `$${p.handle} is listed twice`
    seen.add(p.handle)
    if (typeof p.name !== 'string' || p.name.trim() === '' || p.name.length > 120) return `$${p.handle} needs a full name`
    if (typeof p.shareBps !== 'number' || !Number.isSafeInteger(p.shareBps) || p.shareBps <= 0) return 'Each share must be above 0'
    total += p.shareBps
  }
  if (total !== 10_000) return 'Shares must add up to 10000 basis points'
  const r = fields(rule)
  const n = partners.length
  if (r.kind === 'unanimous') return undefined
  if (r.kind !== 'majority' || typeof r.m !== 'number' || !Number.isSafeInteger(r.m) || r.m < Math.floor(n / 2) + 1 || r.m > n)
    return `The rule must be unanimous or a majority of ${Math.floor(n / 2) + 1} to ${n}`
  return undefined
}

/** The partner lock the service expects: the holder dropped, then m-of-n over the sorted keys. */
function partnerLockHex(m: number, keys: string[], holder: string): string {
  const op = (k: number) => (0x50 + k).toString(16)
  return [`21${holder}75`, op(m), ...keys.map((k) => `21${k}`), op(keys.length), 'ae'].join('')
}

/** The shared account: the bare m-of-n over the sorted keys. */
export function sharedAccountHex(m: number, keys: string[]): string {
  const op = (k: number) => (0x50 + k).toString(16)
  return [op(m), ...keys.map((k) => `21${k}`), op(keys.length), 'ae'].join('')
}

/** The token transfer an inscription in front of the lock carries, or undefined. */
function transferOf(prefixHex: string): { id: string; amt: bigint } | undefined {
  try {
    for (const chunk of Script.fromHex(prefixHex).chunks) {
      if (chunk.data === undefined || chunk.data.length === 0 || chunk.data[0] !== 0x7b) continue
      const doc = fields(JSON.parse(Utils.toUTF8(chunk.data)))
      if (doc.p === 'bsv-20' && doc.op === 'transfer' && typeof doc.id === 'string' && typeof doc.amt === 'string' && /^[1-9]\d*$/.test(doc.amt))
        return { id: doc.id, amt: BigInt(doc.amt) }
    }
  } catch {
    return undefined
  }
  return undefined
}

/** Whether the checksig-form signature is the key's over input `index` of the transaction. */
function signatureVerifies(tx: Transaction, index: number, keyHex: string, sigHex: unknown): boolean {
  if (typeof sigHex !== 'string' || !/^([0-9a-f]{2}){9,80}$/.test(sigHex)) return false
  try {
    const input = tx.inputs[index]
    const source = input?.sourceTransaction?.outputs[input.sourceOutputIndex]
    // An extended-format transaction names its source by id; its stand-in source tx has another.
    const sourceTXID = input?.sourceTXID ?? input?.sourceTransaction?.id('hex')
    if (input === undefined || source === undefined || sourceTXID === undefined) return false
    const sig = TransactionSignature.fromChecksigFormat(Utils.toArray(sigHex, 'hex'))
    const preimage = TransactionSignature.formatBytes({
      sourceTXID,
      sourceOutputIndex: input.sourceOutputIndex,
      sourceSatoshis: source.satoshis ?? 0,
      transactionVersion: tx.version,
      otherInputs: tx.inputs.filter((_, i) => i !== index),
      outputs: tx.outputs,
      inputIndex: index,
      subscript: source.lockingScript,
      inputSequence: input.sequence ?? 0xffffffff,
      lockTime: tx.lockTime,
      scope: sig.scope,
    })
    // The key hashes what it verifies once more: one SHA-256 here makes the double of the digest.
    return PublicKey.fromString(keyHex).verify(Hash.sha256(preimage), sig)
  } catch {
    return false
  }
}

const outpointsOf = (tx: Transaction) => tx.inputs.map((i) => `${i.sourceTXID ?? i.sourceTransaction?.id('hex')}.${i.sourceOutputIndex}`)
const outputsOf = (tx: Transaction) => tx.outputs.map((o) => `${o.satoshis}:${o.lockingScript.toHex()}`).join('|')

export function serveRegisterPartnerships(
  options: { chain?: () => RegisterChain | undefined; now?: () => number; openRooms?: boolean; wording?: AgreementWording } = {},
): RegisterPartnershipsStandIn {
  const now = options.now ?? Date.now
  const wording = options.wording ?? STANDARD_WORDING
  const partnerships = new Map<string, StandInPartnership>()
  const onChain = (txid: string) => options.chain?.()?.transaction(txid)

  const partnerOf = (p: StandInPartnership, handle: string) =>
    p.active?.partners.some((x) => x.handle === handle) === true || p.draft?.partners.some((x) => x.handle === handle) === true
  const activePartner = (p: StandInPartnership, handle: string) => p.active?.partners.some((x) => x.handle === handle) === true

  /** The agreed key set, once every partner in force has a lock key. */
  function keyset(p: StandInPartnership): { complete: boolean; pubKeys: string[]; m: number } | null {
    if (p.active === undefined) return null
    const keys = p.active.partners.flatMap((x) => (p.lockKeys.has(x.handle) ? [p.lockKeys.get(x.handle)!] : []))
    return { complete: keys.length === p.active.partners.length, pubKeys: [...keys].sort(), m: needOf(p.active.rule, p.active.partners.length) }
  }

  function openRoom(ticker: string, room: { name?: string; tokenId?: string } = {}): StandInPartnership {
    const key = ticker.replace(/^\$/, '').toUpperCase()
    const found = partnerships.get(key)
    if (found !== undefined) return found
    const made: StandInPartnership = {
      ticker: key,
      roomId: `room-${key.toLowerCase()}`,
      roomName: room.name ?? `${key.charAt(0)}${key.slice(1).toLowerCase()}`,
      ...(room.tokenId === undefined ? {} : { tokenId: room.tokenId }),
      identities: new Map(),
      lockKeys: new Map(),
      holdings: [],
      moves: [],
      coins: [],
      requests: [],
      notice: '',
    }
    partnerships.set(key, made)
    return made
  }

  function record(p: StandInPartnership): Fields {
    const out: Fields = { roomId: p.roomId, notice: p.notice }
    if (p.active !== undefined) out.active = { version: p.active.version, partners: p.active.partners, rule: p.active.rule }
    if (p.draft !== undefined)
      out.draft = {
        version: p.draft.version,
        partners: p.draft.partners,
        rule: p.draft.rule,
        signed: [...p.draft.signed.keys()],
        agreementSha256: p.draft.agreementSha256,
        agreementText: p.draft.agreementText,
      }
    return out
  }

  /** A relayed record's transaction with its sources, or a refusal text. */
  function transactionOf(entry: Fields, field: 'txEF'): Transaction | string {
    const hex = entry[field]
    if (typeof hex !== 'string' || hex.length > MAX_RECORD_CHARS || !/^([0-9a-f]{2})+$/.test(hex)) return 'txEF must be hex'
    try {
      return Transaction.fromHexEF(hex)
    } catch {
      return 'txEF is not a transaction'
    }
  }

  /** Merges a partner's signatures into a mailbox entry after every check. */
  function sign(p: StandInPartnership, box: MailboxEntry[], handle: string, body: Fields): Reply {
    const entry = box.find((e) => e.id === body.id)
    if (entry === undefined || entry.status !== 'open') return refuse('No such open request', 404)
    const mine = p.lockKeys.get(handle)
    if (mine === undefined) return refuse('Add your lock key first', 403)
    const tx = transactionOf(entry.record, 'txEF')
    if (typeof tx === 'string') return refuse(MAILBOX_TEXTS.changed, 409)
    const given = fields(body.sigs)
    const locked = Array.isArray(entry.record.locked) ? entry.record.locked.map(fields) : []
    const sigs = fields(entry.record.sigs)
    const next: Fields = Object.fromEntries(Object.entries(sigs).map(([i, m]) => [i, { ...fields(m) }]))
    let added = 0
    for (const [index, bySigner] of Object.entries(given)) {
      const at = locked.find((l) => String(l.index) === index)
      if (at === undefined) return refuse(`Input ${index} is not a partner input`)
      for (const [key, sig] of Object.entries(fields(bySigner))) {
        // A partner's copy may carry the signatures it was relayed: those change nothing.
        if (key !== mine && fields(next[index])[key] === sig) continue
        if (key !== mine) return refuse('You can only sign with your own lock key', 403)
        if (!Array.isArray(at.pubKeys) || !at.pubKeys.includes(key)) return refuse('Your key is not on this input', 403)
        if (!signatureVerifies(tx, Number(index), key, sig)) return refuse('That signature does not match this transaction')
        const have = fields(next[index])
        if (have[key] === sig) continue
        next[index] = { ...have, [key]: sig }
        added++
      }
    }
    if (added === 0) return refuse(MAILBOX_TEXTS.alreadySigned)
    entry.record = { ...entry.record, sigs: next }
    return ok()
  }

  /** Takes a broadcast report once the chain shows the transaction the entry proposed. */
  function broadcast(box: MailboxEntry[], body: Fields, then: (entry: MailboxEntry, tx: Transaction) => void): Reply {
    const entry = box.find((e) => e.id === body.id)
    if (entry === undefined) return refuse('No such request', 404)
    const txid = typeof body.txid === 'string' ? body.txid : ''
    if (!TXID.test(txid)) return refuse('txid must be 64 hex digits')
    if (entry.status === 'sent') return entry.txid === txid ? ok({ txid }) : refuse('This request was already sent', 409)
    const mined = onChain(txid)
    if (entry.notVisible > 0 || mined === undefined) {
      entry.notVisible = Math.max(0, entry.notVisible - 1)
      return refuse(MAILBOX_TEXTS.notVisible, 409)
    }
    const proposed = transactionOf(entry.record, 'txEF')
    if (typeof proposed === 'string') return refuse(proposed)
    if (outpointsOf(mined).join(',') !== outpointsOf(proposed).join(',') || outputsOf(mined) !== outputsOf(proposed))
      return refuse('That transaction is not the one proposed')
    entry.status = 'sent'
    entry.txid = txid
    then(entry, mined)
    return ok({ txid })
  }

  function place(p: StandInPartnership, box: MailboxEntry[], handle: string, body: Fields, field: 'proposal' | 'request'): Reply {
    if (p.lockKeys.get(handle) === undefined) return refuse('Add your lock key first', 403)
    const id = typeof body.id === 'string' && ID.test(body.id) ? body.id : ''
    if (id === '') return refuse('id required')
    if (box.some((e) => e.id === id && e.status === 'open')) return refuse('A request with this id is open', 409)
    const rec = fields(body[field])
    if (JSON.stringify(rec).length > MAX_RECORD_CHARS) return refuse('The record is too large', 413)
    if (rec.v !== 1 || rec.partnershipId !== p.roomId) return refuse('Not a request of this partnership')
    const tx = transactionOf(rec, 'txEF')
    if (typeof tx === 'string') return refuse(tx)
    if (!Array.isArray(rec.locked) || rec.locked.length === 0) return refuse('locked required')
    box.push({ id, by: handle, record: { ...rec, sigs: {} }, status: 'open', notVisible: state.notVisibleFirst })
    return ok({ id })
  }

  const listBox = (box: MailboxEntry[]) =>
    box
      .filter((e) => e.status !== 'withdrawn')
      .map((e) => ({ id: e.id, by: e.by, status: e.status, ...(e.txid === undefined ? {} : { txid: e.txid }), record: e.record }))

  const routes: Record<string, (p: StandInPartnership, handle: string, body: Fields) => Reply | Promise<Reply>> = {
    get(p, handle) {
      if ((p.active !== undefined || p.draft !== undefined) && !partnerOf(p, handle)) return refuse('Not a partner', 403)
      return json(record(p))
    },
    propose(p, handle, body) {
      const problem = proposalProblem(body.partners, body.rule)
      if (problem !== undefined) return refuse(problem)
      const partners = (body.partners as Fields[]).map((x) => ({ handle: x.handle as string, name: (x.name as string).trim(), shareBps: x.shareBps as number }))
      if (!partners.some((x) => x.handle === handle)) return refuse('You must be one of the partners', 403)
      if (p.active !== undefined && !activePartner(p, handle)) return refuse('Only a partner can propose a new version', 403)
      if (p.draft !== undefined) return refuse('A draft is waiting for signatures; withdraw it first', 409)
      const rule = (fields(body.rule).kind === 'unanimous' ? { kind: 'unanimous' } : { kind: 'majority', m: fields(body.rule).m }) as StandInRule
      const version = (p.active?.version ?? 0) + 1
      const text = standardAgreementText(
        { roomName: p.roomName, ticker: p.ticker, version, ...(p.active ? { replaces: p.active.version } : {}), date: new Date(now()).toISOString().slice(0, 10), partners, rule },
        wording,
      )
      const sha = Utils.toHex(Hash.sha256(Utils.toArray(text, 'utf8')))
      p.draft = { version, partners, rule, agreementText: text, agreementSha256: sha, signed: new Map() }
      return ok({ version })
    },
    async sign(p, handle, body) {
      const d = p.draft
      if (d === undefined) return refuse('Nothing to sign', 409)
      if (!d.partners.some((x) => x.handle === handle)) return refuse('Not a partner of this draft', 403)
      const { identityKey, signature } = body
      const at = typeof body.at === 'string' || typeof body.at === 'number' ? String(body.at) : ''
      if (typeof identityKey !== 'string' || !KEY.test(identityKey) || at === '' || at.length > 64) return refuse('identityKey, at and signature required')
      const known = p.identities.get(handle)
      if (known !== undefined && known !== identityKey) return refuse('You signed earlier versions with another key', 403)
      const valid = await new ProtoWallet('anyone')
        .verifySignature({
          data: Utils.toArray(AGREEMENT_SIGNING.message(p.roomId, d.version, d.agreementSha256, handle, at), 'utf8'),
          signature: typeof signature === 'string' && /^([0-9a-f]{2})+$/.test(signature) ? Utils.toArray(signature, 'hex') : [],
          protocolID: AGREEMENT_SIGNING.protocolID,
          keyID: AGREEMENT_SIGNING.keyID(p.roomId, d.version),
          counterparty: identityKey,
        })
        .then((r) => r.valid, () => false)
      if (!valid) return refuse('The signature does not match the agreement', 401)
      p.identities.set(handle, identityKey)
      d.signed.set(handle, identityKey)
      const waitingFor = d.partners.filter((x) => !d.signed.has(x.handle)).map((x) => x.handle)
      if (waitingFor.length > 0) return json({ waitingFor })
      p.active = { version: d.version, partners: d.partners, rule: d.rule }
      delete p.draft
      // A partner who left keeps no lock key in the partnership.
      for (const h of [...p.lockKeys.keys()]) if (!activePartner(p, h)) p.lockKeys.delete(h)
      return json({ active: record(p).active, waitingFor: [] })
    },
    withdraw(p, handle) {
      if (p.draft === undefined) return refuse('No draft', 404)
      if (!partnerOf(p, handle)) return refuse('Not a partner', 403)
      delete p.draft
      return ok()
    },
    lock(p, handle) {
      if (!activePartner(p, handle)) return refuse('Not a partner', 403)
      return json({
        rule: p.active?.rule ?? null,
        keyset: keyset(p),
        tokenId: p.tokenId ?? null,
        keys: Object.fromEntries(p.lockKeys),
        holdings: p.holdings,
        proposals: listBox(p.moves),
      })
    },
    lockAction(p, handle, body) {
      if (!activePartner(p, handle)) return refuse('Not a partner', 403)
      const ks = keyset(p)!
      switch (body.action) {
        case 'key': {
          const key = typeof body.pubKey === 'string' ? body.pubKey.toLowerCase() : ''
          if (!KEY.test(key)) return refuse('pubKey must be a compressed public key')
          const had = p.lockKeys.get(handle)
          if (had === key) return ok()
          if (had !== undefined) return refuse('Your lock key is already recorded', 409)
          if ([...p.lockKeys.values()].includes(key)) return refuse('Another partner has this key', 409)
          p.lockKeys.set(handle, key)
          return ok({ keyset: keyset(p) })
        }
        case 'holding': {
          const mine = p.lockKeys.get(handle)
          if (!ks.complete || mine === undefined) return refuse('Waiting for every partner to add their lock key', 409)
          const outpoint = typeof body.outpoint === 'string' ? body.outpoint : ''
          const [txid = '', voutText = ''] = outpoint.split('.')
          if (!TXID.test(txid) || !/^\d{1,6}$/.test(voutText)) return refuse('outpoint must be <txid>.<vout>')
          if (p.holdings.some((h) => h.outpoint === outpoint)) return ok()
          const tx = onChain(txid)
          if (tx === undefined) return refuse(MAILBOX_TEXTS.notVisible, 409)
          const out = tx.outputs[Number(voutText)]
          const script = out?.lockingScript.toHex() ?? ''
          const lock = partnerLockHex(ks.m, ks.pubKeys, mine)
          if (out?.satoshis !== 1 || !script.endsWith(lock)) return refuse('That output is not your holding under the agreed partner keys')
          const transfer = transferOf(script.slice(0, script.length - lock.length))
          if (transfer === undefined || (p.tokenId !== undefined && transfer.id !== p.tokenId)) return refuse('That output does not hold this partnership’s token')
          p.holdings.push({ outpoint, rawTx: tx.toHex(), holder: mine })
          return ok()
        }
        case 'propose': {
          const rec = fields(body.proposal)
          const tx = transactionOf(rec, 'txEF')
          if (typeof tx !== 'string') {
            const held = new Set(p.holdings.map((h) => h.outpoint))
            const locked = Array.isArray(rec.locked) ? rec.locked.map(fields) : []
            const points = outpointsOf(tx)
            if (locked.some((l) => !held.has(points[Number(l.index)] ?? ''))) return refuse('The move spends a holding that is not recorded')
          }
          return place(p, p.moves, handle, body, 'proposal')
        }
        case 'sign':
          return sign(p, p.moves, handle, body)
        case 'broadcast':
          return broadcast(p.moves, body, (_entry, tx) => {
            const spent = new Set(outpointsOf(tx))
            p.holdings = p.holdings.filter((h) => !spent.has(h.outpoint))
            const keyOf = new Map([...p.lockKeys.values()].map((k) => [partnerLockHex(ks.m, ks.pubKeys, k), k]))
            tx.outputs.forEach((o, vout) => {
              const script = o.lockingScript.toHex()
              const holder = [...keyOf].find(([lock]) => script.endsWith(lock))?.[1]
              if (holder !== undefined && o.satoshis === 1) p.holdings.push({ outpoint: `${tx.id('hex')}.${vout}`, rawTx: tx.toHex(), holder })
            })
          })
        case 'withdraw':
          return withdraw(p.moves, handle, body)
        default:
          return refuse('Unknown action')
      }
    },
    account(p, handle) {
      if (!activePartner(p, handle)) return refuse('Not a partner', 403)
      const ks = keyset(p)
      return json({
        keyset: ks,
        lockingScriptHex: ks?.complete ? sharedAccountHex(ks.m, ks.pubKeys) : null,
        coins: p.coins,
        requests: listBox(p.requests),
      })
    },
    accountAction(p, handle, body) {
      if (!activePartner(p, handle)) return refuse('Not a partner', 403)
      const ks = keyset(p)!
      switch (body.action) {
        case 'coin': {
          if (!ks.complete) return refuse('Waiting for every partner to add their lock key', 409)
          const outpoint = typeof body.outpoint === 'string' ? body.outpoint : ''
          const [txid = '', voutText = ''] = outpoint.split('.')
          if (!TXID.test(txid) || !/^\d{1,6}$/.test(voutText)) return refuse('outpoint must be <txid>.<vout>')
          if (p.coins.some((c) => c.outpoint === outpoint)) return ok()
          const tx = onChain(txid)
          if (tx === undefined) return refuse(MAILBOX_TEXTS.notVisible, 409)
          if (tx.outputs[Number(voutText)]?.lockingScript.toHex() !== sharedAccountHex(ks.m, ks.pubKeys)) return refuse('That output is not the shared account')
          p.coins.push({ outpoint, rawTx: tx.toHex() })
          return ok()
        }
        case 'propose':
          return place(p, p.requests, handle, body, 'request')
        case 'sign':
          return sign(p, p.requests, handle, body)
        case 'broadcast':
          return broadcast(p.requests, body, (_entry, tx) => {
            const spent = new Set(outpointsOf(tx))
            p.coins = p.coins.filter((c) => !spent.has(c.outpoint))
            const account = sharedAccountHex(ks.m, ks.pubKeys)
            tx.outputs.forEach((o, vout) => {
              if (o.lockingScript.toHex() === account) p.coins.push({ outpoint: `${tx.id('hex')}.${vout}`, rawTx: tx.toHex() })
            })
          })
        case 'withdraw':
          return withdraw(p.requests, handle, body)
        default:
          return refuse('Unknown action')
      }
    },
  }

  function withdraw(box: MailboxEntry[], handle: string, body: Fields): Reply {
    const entry = box.find((e) => e.id === body.id && e.status === 'open')
    if (entry === undefined) return refuse('No such open request', 404)
    if (entry.by !== handle) return refuse('Only its proposer can withdraw it', 403)
    entry.status = 'withdrawn'
    return ok()
  }

  const state: RegisterPartnershipsStandIn = {
    partnerships,
    openRoom,
    notVisibleFirst: 1,
    listings(handle) {
      return [...partnerships.values()].filter((p) => partnerOf(p, handle)).map((p) => ({ ticker: p.ticker, name: p.roomName }))
    },
    answer(route, ticker, handle, body) {
      const key = ticker.replace(/^\$/, '').toUpperCase()
      const p = partnerships.get(key) ?? (options.openRooms === true && route === 'propose' ? openRoom(key) : undefined)
      const run = routes[route]
      if (p === undefined || run === undefined) return undefined
      return run(p, handle, fields(body))
    },
  }
  return state
}
