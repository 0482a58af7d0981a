/**
 * The seal steps of the signing service, on a room's "prepare-doc" path: a POST whose `action` is
 * the step ("prepare", "compose", "receipt", "commit", "recover", "release") and whose other fields
 * are the step's body. The same POST without a seal step keeps its older meanings: no `action`
 * answers the room's pending document, and the room steps after a seal ("sealed", "send") are
 * recorded in `roomActions` ("sealed" also takes the document off the room).
 *
 * The stand-in composes with the wallet's own record and output functions
 * (features/mail/agreements/seal), so an honest answer is exactly what the wallet rebuilds and a
 * lie is a change a test asks for. It checks what a real service must: the session is the
 * signer's, the attestation is the signer's signature over the composed record (seal protocol, key
 * id the nonce, counterparty "anyone"), and the BEEF holds the named transaction paying the
 * composed seal output. Commit and recover answer the same recorded result however often they are
 * asked, as a service that recorded a seal before its answer was lost does.
 *
 * What a test can switch, per step and per call (`fail(step, fault, times)`, `lie(step, change)`,
 * `reset()`):
 * - busy: 503 with code "signer_busy" and an error text;
 * - recording: 423 with code "recording", error "being recorded right now" and `retryAfterMs`;
 * - refuse: any status with an error text (and a code, say "already_sealed" or "signer_race");
 * - orphan: the step is done and answered, then the service forgets the session and its payment
 *   (later steps answer 404 with code "unknown_session");
 * - sealed-by-other: commit and recover answer ok with `orphaned` true and a message;
 * - drop: the connection is cut before the step is done, or after it (`after`: done, answer lost);
 * - lie: the prepare or compose answer is changed by a function (wrong record, script or fields).
 * `giveTs` off makes prepare leave out `ts`, so compose chooses the time.
 */
import { Beef, ProtoWallet, Utils } from '@bsv/sdk'
import { SEAL_SIGNING_PROTOCOL } from '../background/permissions/sealRecord.js'
import {
  canonicalSealRecord,
  readSealManifest,
  rebuildSealRecord,
  sealDigest,
  sealOutputScript,
  type SealRecord,
} from '../features/mail/agreements/seal/sealRecord.js'
import { json, type RecordedRequest, type Reply, type TestServer } from './http-server.js'

export type SealStepName = 'prepare' | 'compose' | 'receipt' | 'commit' | 'recover' | 'release'

export type SealFault =
  | { kind: 'busy'; error?: string }
  | { kind: 'recording'; retryAfterMs?: number }
  | { kind: 'refuse'; status: number; error?: string; code?: string }
  | { kind: 'orphan' }
  | { kind: 'sealed-by-other'; message?: string }
  | { kind: 'drop'; after?: boolean }

/** A room's pending document, as the signing service stand-in keeps it. */
export interface SealRoomDocument {
  documentId: string
  html: string
  manifest: Record<string, unknown>
  hash: string
}

export interface SealSession {
  nonce: string
  ticker: string
  documentId: string
  html: string
  handle: string
  identityKey: string
  fieldIds: string[]
  /** The time prepare fixed, or the one compose chose. */
  ts: string | undefined
  record?: SealRecord
  recordCanonical?: string
  docHash?: string
  lockingScriptHex?: string
  paid?: Paid
  result?: SealCommitResult
}

/** A payment the service took: the transaction, its BEEF and the signer's attestation. */
export interface Paid {
  txid: string
  beefHex: string
  attestation: string
}
const isPaid = (value: Paid | Reply): value is Paid => 'attestation' in value

export interface SealCommitResult {
  signatureId: string
  txid: string
  docHash: string
  complete: boolean
  sealed: boolean
  message: string
}

export interface SealStandIn {
  readonly sessions: Map<string, SealSession>
  /** Seals recorded by commit or recover, in order. */
  readonly sealed: Array<SealCommitResult & { nonce: string; ticker: string; documentId: string; fieldIds: string[] }>
  /** Nonces whose payment was reported by a receipt. */
  readonly receipts: string[]
  /** Nonces handed back unpaid. */
  readonly released: string[]
  /** Room steps after a seal ("sealed", "send"), with their bodies. */
  readonly roomActions: Array<{ ticker: string; action: string; body: Record<string, unknown> }>
  /** Every seal step asked, with the status it was answered (0: the connection was cut). */
  readonly calls: Array<{ step: SealStepName; status: number }>
  /** Whether prepare names the time (default true). */
  giveTs: boolean
  /** The fee prepare estimates. */
  estFeeSats: number
  fail(step: SealStepName, fault: SealFault, times?: number): void
  lie(step: 'prepare' | 'compose', change: (answer: Record<string, unknown>) => Record<string, unknown>): void
  /** Clears faults and lies (sessions and records stay). */
  reset(): void
}

export interface SealStandInOptions {
  /** The room documents by ticker (the signing service stand-in's `pending`). */
  pending: Map<string, SealRoomDocument>
  /** The signed-in user of a request, or undefined without a live sign-in. */
  signedIn: (req: RecordedRequest) => { handle: string } | undefined
  now?: () => number
}

const SEAL_STEPS: ReadonlySet<string> = new Set(['prepare', 'compose', 'receipt', 'commit', 'recover', 'release'])
const ROOM_STEPS: ReadonlySet<string> = new Set(['sealed', 'send'])
const KEY_FORM = /^0[23][0-9a-f]{64}$/
const TXID_FORM = /^[0-9a-f]{64}$/
const HEX_FORM = /^(?:[0-9a-f]{2})+$/

const refuse = (status: number, error: string, code?: string) => json({ error, ...(code === undefined ? {} : { code }) }, status)
/** Cuts the connection once the headers are out: the client gets no answer it can read. */
const dropped: Reply = { status: 200, headers: { 'content-type': 'application/json' }, stream: (out) => out.drop() }

const texts = (value: unknown): string[] | undefined =>
  Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : undefined

export function serveSealSteps(server: TestServer, options: SealStandInOptions): SealStandIn {
  const now = options.now ?? Date.now
  const faults: Array<{ step: SealStepName; fault: SealFault; left: number }> = []
  const lies = new Map<'prepare' | 'compose', (answer: Record<string, unknown>) => Record<string, unknown>>()
  /** Field ids already sealed, per document. */
  const signedFields = new Map<string, Set<string>>()
  let nextSignature = 1
  const stand: SealStandIn = {
    sessions: new Map(),
    sealed: [],
    receipts: [],
    released: [],
    roomActions: [],
    calls: [],
    giveTs: true,
    estFeeSats: 1,
    fail: (step, fault, times = 1) => void faults.push({ step, fault, left: times }),
    lie: (step, change) => void lies.set(step, change),
    reset: () => {
      faults.length = 0
      lies.clear()
    },
  }
  const takeFault = (step: SealStepName): SealFault | undefined => {
    const i = faults.findIndex((f) => f.step === step && f.left > 0)
    if (i < 0) return undefined
    const armed = faults[i]!
    if (--armed.left <= 0) faults.splice(i, 1)
    return armed.fault
  }
  const stamp = () => new Date(now()).toISOString()

  const prepare = (ticker: string, handle: string, body: Record<string, unknown>): Reply => {
    const doc = options.pending.get(ticker)
    if (doc === undefined) return refuse(404, 'no pending document')
    if (body.documentId !== undefined && body.documentId !== doc.documentId)
      return refuse(409, 'the document changed under the signer', 'signer_race')
    const identityKey = typeof body.identityKey === 'string' ? body.identityKey.toLowerCase() : ''
    if (!KEY_FORM.test(identityKey)) return refuse(400, 'identityKey is required')
    const manifest = readSealManifest(doc.html)
    const mine = (manifest?.signatureFields ?? []).flatMap((f) => {
      const field = f as Record<string, unknown>
      return typeof field.id === 'string' && field.signerHandle === handle ? [field.id] : []
    })
    const fieldIds = texts(body.fieldIds) ?? mine
    if (fieldIds.length === 0) return refuse(403, 'You are not a signer of this document.', 'not_a_signer')
    const done = signedFields.get(doc.documentId)
    if (fieldIds.some((id) => done?.has(id) === true)) return refuse(409, 'already sealed', 'already_sealed')
    const nonce = Utils.toHex(Array.from(crypto.getRandomValues(new Uint8Array(16))))
    const ts = stand.giveTs ? stamp() : undefined
    stand.sessions.set(nonce, { nonce, ticker, documentId: doc.documentId, html: doc.html, handle, identityKey, fieldIds, ts })
    return json({
      nonce,
      ...(ts === undefined ? {} : { ts }),
      origHash: sealDigest(doc.html),
      identityKey,
      title: typeof doc.manifest.documentTitle === 'string' ? doc.manifest.documentTitle : doc.documentId,
      estFeeSats: stand.estFeeSats,
    })
  }

  const compose = (session: SealSession, body: Record<string, unknown>): Reply => {
    if (typeof body.svg !== 'string' || body.svg.trim() === '') return refuse(400, 'svg is required')
    const ts = session.ts ?? stamp()
    const input = {
      documentId: session.documentId,
      documentHtml: session.html,
      svg: body.svg,
      fieldIds: session.fieldIds,
      identityKey: session.identityKey,
      nonce: session.nonce,
    }
    let record: SealRecord
    try {
      record = rebuildSealRecord(input, { handle: session.handle, ts })
    } catch (e) {
      return refuse(422, e instanceof Error ? e.message : 'the record cannot be built')
    }
    const docHash = sealDigest(`${session.html}\n${body.svg.trim()}`)
    Object.assign(session, {
      ts,
      record,
      recordCanonical: canonicalSealRecord(record),
      docHash,
      lockingScriptHex: sealOutputScript(docHash, record),
    })
    return json({
      signing: { protocolID: [...SEAL_SIGNING_PROTOCOL], keyID: session.nonce, counterparty: 'anyone' },
      recordCanonical: session.recordCanonical,
      docHash,
      lockingScriptHex: session.lockingScriptHex,
    })
  }

  /** The payment a receipt, commit or recover names, checked; a reply when it does not hold. */
  const payment = async (session: SealSession, body: Record<string, unknown>): Promise<Paid | Reply> => {
    if (session.recordCanonical === undefined || session.lockingScriptHex === undefined)
      return refuse(409, 'the seal was not composed')
    const { attestation, txid, beefHex } = body
    if (typeof txid !== 'string' || !TXID_FORM.test(txid)) return refuse(400, 'txid is malformed')
    if (typeof attestation !== 'string' || !HEX_FORM.test(attestation)) return refuse(400, 'attestation is malformed')
    if (typeof beefHex !== 'string' || !HEX_FORM.test(beefHex)) return refuse(400, 'beefHex is malformed')
    let pays = false
    try {
      const tx = Beef.fromString(beefHex, 'hex').findTxid(txid)?.tx
      pays = tx?.outputs.some((o) => o.satoshis === 0 && o.lockingScript.toHex() === session.lockingScriptHex) === true
    } catch {
      pays = false
    }
    if (!pays) return refuse(400, 'the transaction does not pay this seal')
    let valid = false
    try {
      ;({ valid } = await new ProtoWallet('anyone').verifySignature({
        data: Utils.toArray(session.recordCanonical, 'utf8'),
        signature: Utils.toArray(attestation, 'hex'),
        protocolID: [...SEAL_SIGNING_PROTOCOL],
        keyID: session.nonce,
        counterparty: session.identityKey,
      }))
    } catch {
      valid = false
    }
    if (!valid) return refuse(400, 'the attestation is not the signer’s')
    return { txid, beefHex, attestation }
  }

  const record = (session: SealSession, paid: Paid): SealCommitResult => {
    if (session.result !== undefined) return session.result
    const done = signedFields.get(session.documentId) ?? new Set<string>()
    for (const id of session.fieldIds) done.add(id)
    signedFields.set(session.documentId, done)
    const all = (readSealManifest(session.html)?.signatureFields ?? []).flatMap((f) => {
      const id = (f as Record<string, unknown>).id
      return typeof id === 'string' ? [id] : []
    })
    const complete = all.every((id) => done.has(id))
    session.paid = paid
    session.result = {
      signatureId: `sig-${nextSignature++}`,
      txid: paid.txid,
      docHash: session.docHash ?? '',
      complete,
      sealed: complete,
      message: complete ? 'Every signer has signed.' : 'Signed; the document goes on to the next signer.',
    }
    stand.sealed.push({ ...session.result, nonce: session.nonce, ticker: session.ticker, documentId: session.documentId, fieldIds: session.fieldIds })
    return session.result
  }

  const step = async (name: SealStepName, ticker: string, handle: string, body: Record<string, unknown>): Promise<Reply> => {
    if (name === 'prepare') return prepare(ticker, handle, body)
    const nonce = typeof body.nonce === 'string' ? body.nonce : ''
    const session = stand.sessions.get(nonce)
    if (session === undefined || session.ticker !== ticker) return refuse(404, 'no such seal session', 'unknown_session')
    if (session.handle !== handle) return refuse(403, 'this seal session is another signer’s')
    switch (name) {
      case 'compose':
        return compose(session, body)
      case 'release':
        if (session.paid !== undefined) return refuse(409, 'this seal was paid')
        stand.sessions.delete(nonce)
        stand.released.push(nonce)
        return json({ ok: true })
      case 'receipt': {
        const paid = await payment(session, body)
        if (!isPaid(paid)) return paid
        session.paid = paid
        stand.receipts.push(nonce)
        return json({ ok: true, recorded: true })
      }
      case 'commit':
      case 'recover': {
        const paid = await payment(session, body)
        return isPaid(paid) ? json(record(session, paid)) : paid
      }
    }
  }

  const answer = async (name: SealStepName, ticker: string, handle: string, body: Record<string, unknown>): Promise<Reply> => {
    const fault = takeFault(name)
    switch (fault?.kind) {
      case 'busy':
        return refuse(503, fault.error ?? 'The seal service is busy; try again in a moment.', 'signer_busy')
      case 'recording':
        return json({ error: 'being recorded right now', code: 'recording', retryAfterMs: fault.retryAfterMs ?? 50 }, 423)
      case 'refuse':
        return refuse(fault.status, fault.error ?? `refused (${fault.status})`, fault.code)
      case 'drop':
        if (fault.after === true) await step(name, ticker, handle, body)
        return dropped
      case 'sealed-by-other':
        return json({ orphaned: true, message: fault.message ?? 'Another party sealed this document first.' })
      case 'orphan':
      case undefined:
        break
    }
    const reply = await step(name, ticker, handle, body)
    if (fault?.kind === 'orphan' && typeof body.nonce === 'string') stand.sessions.delete(body.nonce)
    const change = name === 'prepare' || name === 'compose' ? lies.get(name) : undefined
    if (change === undefined || reply.status !== 200 || typeof reply.body !== 'string') return reply
    return json(change(JSON.parse(reply.body) as Record<string, unknown>))
  }

  server.route('POST', '/api/quillmark/rooms/:ticker/prepare-doc', async (req) => {
    const user = options.signedIn(req)
    if (user === undefined) return refuse(401, 'not signed in')
    const ticker = req.params.ticker ?? ''
    let body: Record<string, unknown>
    try {
      const parsed: unknown = req.body.length === 0 ? {} : req.json()
      body = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
    } catch {
      return refuse(400, 'the body is not JSON')
    }
    const action = body.action
    if (action === undefined) {
      const doc = options.pending.get(ticker)
      return doc === undefined ? refuse(404, 'no pending document') : json(doc)
    }
    if (typeof action === 'string' && ROOM_STEPS.has(action)) {
      stand.roomActions.push({ ticker, action, body })
      if (action === 'sealed') options.pending.delete(ticker)
      return json({ ok: true })
    }
    if (typeof action !== 'string' || !SEAL_STEPS.has(action)) return refuse(400, 'unknown action')
    const name = action as SealStepName
    const reply = await answer(name, ticker, user.handle, body)
    stand.calls.push({ step: name, status: reply.stream === undefined ? (reply.status ?? 200) : 0 })
    return reply
  })
  return stand
}
