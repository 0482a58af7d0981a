/*
 * Sends the seal actions over HTTP to a running chat server and judges the answers with the
 * wallet's own check functions. `composed` brings a signer as far as a checked compose answer,
 * `approvedOf` turns a refusal into a thrown error, and `paidBody` adds the attestation and
 * transaction that receipt, commit and recover take. The server and its sign-in tokens are shared
 * by all tests, while the seal state is reset and a new pending document set before each one. A
 * lie or fault has to be switched on after that reset and before the request it should change.
 */
import { PrivateKey, ProtoWallet, Script, Transaction, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { checkComposeAnswer, checkPrepareAnswer, type ApprovedSeal } from '../features/mail/agreements/seal/sealChecks.js'
import { sealDigest, type SealInput } from '../features/mail/agreements/seal/sealRecord.js'
import { roomDocument } from '../features/mail/agreements/seal/seal.fixture.js'
import { startChatServer, type ChatServerStandIn } from './chatServer.js'
import type { SealStandIn } from './signingServiceSeal.js'
import { mountSigningService, type SigningServiceStandIn } from './signingServiceStandIn.js'

// The seal steps of the signing service stand-in, driven as the wallet drives them: every answer it
// gives honestly passes the wallet's checks, every lie a test switches on is one they refuse, and
// its faults come back as the statuses and codes the seal flow reads.

const alice = { key: new PrivateKey(3101), handle: 'alice', token: 'alice-token' }
const bob = { key: new PrivateKey(3102), handle: 'bob', token: 'bob-token' }
const keyOf = (who: typeof alice) => who.key.toPublicKey().toString()
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><path d="M2 2 L8 8"/></svg>'
const HTML = roomDocument([
  { id: 'tenant', party: 'tenant', role: 'Tenant', signerHandle: 'alice' },
  { id: 'landlord', party: 'landlord', signerHandle: 'bob' },
])
// A fresh document id per test: the stand-in remembers which fields of a document were sealed.
let DOC = { documentId: 'doc-0', html: HTML, manifest: { documentTitle: 'Lease' }, hash: sealDigest(HTML) }
/**
 * Raised before use, so the first test works on doc-1. The helpers read `DOC` when they are called
 * and so see the current test's document.
 */
let documents = 0

let chat: ChatServerStandIn
let service: SigningServiceStandIn
let seal: SealStandIn

// The order matters: the service is mounted on a running server, and `seal` comes from the mounted
// service. The tokens let the server tell which handle a request comes from.
beforeAll(async () => {
  chat = await startChatServer()
  service = mountSigningService(chat)
  seal = service.seal!
  for (const who of [alice, bob]) chat.tokens.set(who.token, { handle: who.handle, address: `1${who.handle}` })
})
afterAll(async () => {
  await chat.server.close()
})
// `giveTs` is put back by hand because one test turns it off. `DOC` becomes a new object with the
// same text and hash, and only its id changes.
beforeEach(() => {
  seal.reset()
  seal.giveTs = true
  DOC = { ...DOC, documentId: `doc-${++documents}` }
  service.pending.set('ROOM', DOC)
})

/**
 * A null token sends no authorization header at all, which is how the test without a sign-in is
 * made. When the connection is dropped the promise rejects and no status comes back.
 */
const post = async (body: Record<string, unknown>, token: string | null = alice.token, ticker = 'ROOM') => {
  const response = await fetch(`${chat.url}/api/quillmark/rooms/${ticker}/prepare-doc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

/** The wallet's side up to an approved seal: prepare, its check, compose, its check. */
async function composed(who = alice) {
  const prepared = await post({ action: 'prepare', documentId: DOC.documentId, identityKey: keyOf(who) }, who.token)
  expect(prepared.status).toBe(200)
  expect(checkPrepareAnswer(prepared.body, HTML, keyOf(who))).toBeUndefined()
  const nonce = prepared.body.nonce as string
  // Follows the signer handles in `HTML`: alice fills the tenant field, bob the landlord field.
  const field = who === alice ? 'tenant' : 'landlord'
  // Built from what the test sent and what prepare answered, never from the compose answer, so the
  // check has something independent to compare with. `ts` is left out entirely when prepare gave
  // none.
  const input: SealInput & { ts?: string } = {
    documentId: DOC.documentId,
    documentHtml: HTML,
    svg: SVG,
    fieldIds: [field],
    identityKey: keyOf(who),
    nonce,
    ...(typeof prepared.body.ts === 'string' ? { ts: prepared.body.ts } : {}),
  }
  const answer = await post({ action: 'compose', nonce, svg: SVG }, who.token)
  // The verdict is handed back without an assertion: a string is the reason for a refusal, an
  // object the approved seal.
  return { nonce, input, answer, verdict: checkComposeAnswer(answer.body, input) }
}

const approvedOf = (verdict: string | ApprovedSeal): ApprovedSeal => {
  if (typeof verdict === 'string') throw new Error(`refused: ${verdict}`)
  return verdict
}

/** What the wallet sends after paying: its attestation and the seal transaction as BEEF. */
async function paidBody(nonce: string, approved: ApprovedSeal, signer = alice) {
  // Signs the exact bytes of the canonical record with the parameters of the approved seal.
  // Another `signer` gives a well-formed attestation by the wrong key, which a later test uses.
  const { signature } = await new ProtoWallet(signer.key).createSignature({
    ...approved.signing,
    data: Utils.toArray(approved.recordCanonical, 'utf8'),
  })
  // Has no inputs and a single output of 0 satoshis carrying the seal script. The txid is computed
  // from this same transaction, so it matches what the BEEF holds.
  const tx = new Transaction()
  tx.addOutput({ lockingScript: Script.fromHex(approved.lockingScriptHex), satoshis: 0 })
  return { nonce, attestation: Utils.toHex(signature), txid: tx.id('hex'), beefHex: Utils.toHex(tx.toAtomicBEEF()) }
}

describe('an honest seal service', () => {
  it('passes both checks, records the seal it composed and answers its result again on recover', async () => {
    const { nonce, verdict } = await composed()
    const approved = approvedOf(verdict)
    // The text the wallet approved must be the very text the service keeps for this nonce, since
    // the attestation is made over it.
    expect(approved.recordCanonical).toBe(seal.sessions.get(nonce)?.recordCanonical)
    const body = await paidBody(nonce, approved)
    expect(await post({ action: 'receipt', ...body })).toEqual({ status: 200, body: { ok: true, recorded: true } })
    const committed = await post({ action: 'commit', ...body })
    // Not complete yet, because bob's field is still open.
    expect(committed).toMatchObject({ status: 200, body: { txid: body.txid, complete: false, sealed: false } })
    // Recover must repeat the commit answer in full, and the count on the next line shows that it
    // did not seal a second time.
    expect(await post({ action: 'recover', ...body })).toEqual(committed)
    expect(seal.sealed.filter((s) => s.nonce === nonce)).toHaveLength(1)

    // The last signer completes the document, and a second seal of the same fields is refused.
    const second = await composed(bob)
    const last = await post({ action: 'commit', ...(await paidBody(second.nonce, approvedOf(second.verdict), bob)) }, bob.token)
    expect(last.body).toMatchObject({ complete: true, sealed: true })
    // The refusal comes at prepare, before a new nonce is given out or anything is paid.
    const again = await post({ action: 'prepare', documentId: DOC.documentId, identityKey: keyOf(bob) }, bob.token)
    expect(again).toMatchObject({ status: 409, body: { code: 'already_sealed' } })
  })

  it('lets compose choose the time when prepare names none', async () => {
    seal.giveTs = false
    const { input, verdict } = await composed()
    // Without a time from prepare the check has nothing to hold the record's time against, and it
    // must still approve.
    expect(input.ts).toBeUndefined()
    expect(typeof approvedOf(verdict).recordCanonical).toBe('string')
  })
})

describe('a lying seal service is refused by the wallet’s checks', () => {
  // Changes the parsed record and writes it back with sorted keys and no spaces. Otherwise the
  // altered text could be refused for its form before the changed value is noticed.
  const record = (answer: Record<string, unknown>, change: (r: Record<string, unknown>) => void) => {
    const r = JSON.parse(answer.recordCanonical as string) as Record<string, unknown>
    change(r)
    const keys = Object.keys(r).sort()
    return { ...answer, recordCanonical: `{${keys.map((k) => `${JSON.stringify(k)}:${JSON.stringify(r[k])}`).join(',')}}` }
  }
  // Each row names the step that lies, the change to its answer and the exact reason expected.
  // Matching the reason and not just any refusal shows that the intended check caught the lie. The
  // row with another form keeps every value and only adds indentation.
  it.each([
    ['another document', 'prepare', (a: Record<string, unknown>) => ({ ...a, origHash: sealDigest('<p>other</p>') }), 'prepare names another version of the document'],
    ['another wallet', 'prepare', (a: Record<string, unknown>) => ({ ...a, identityKey: keyOf(bob) }), 'prepare names another wallet'],
    ['another signature digest', 'compose', (a: Record<string, unknown>) => record(a, (r) => (r.svg = sealDigest('<svg/>'))), 'record differs (svg)'],
    ['another field to fill', 'compose', (a: Record<string, unknown>) => record(a, (r) => (r.fields = [{ id: 'landlord', party: 'landlord', role: '' }])), 'record differs (fields)'],
    ['a time of its own', 'compose', (a: Record<string, unknown>) => record(a, (r) => (r.ts = '2030-01-01T00:00:00.000Z')), "record time is not prepare's"],
    ['a key id of its own', 'compose', (a: Record<string, unknown>) => ({ ...a, signing: { ...(a.signing as object), keyID: 'x'.repeat(20) } }), "signing key id is not this session's"],
    ['the record in another form', 'compose', (a: Record<string, unknown>) => ({ ...a, recordCanonical: JSON.stringify(JSON.parse(a.recordCanonical as string), null, 2) }), 'record differs (form)'],
    ['an output paying another docHash', 'compose', (a: Record<string, unknown>) => ({ ...a, docHash: 'ee'.repeat(32) }), 'output is not the seal of this record'],
    ['an output one byte off', 'compose', (a: Record<string, unknown>) => ({ ...a, lockingScriptHex: `${(a.lockingScriptHex as string).slice(0, -2)}00` }), 'output is not the seal of this record'],
  ] as const)('%s (%s)', async (_name, step, change, reason) => {
    // Switched on before prepare is sent, since some rows change that very answer.
    seal.lie(step, change)
    const prepared = await post({ action: 'prepare', documentId: DOC.documentId, identityKey: keyOf(alice) })
    // A wallet that refuses prepare goes no further, so these rows end without a compose request.
    if (step === 'prepare') {
      expect(checkPrepareAnswer(prepared.body, HTML, keyOf(alice))).toBe(reason)
      return
    }
    const nonce = prepared.body.nonce as string
    const input = { documentId: DOC.documentId, documentHtml: HTML, svg: SVG, fieldIds: ['tenant'], identityKey: keyOf(alice), nonce, ts: prepared.body.ts as string }
    const answer = await post({ action: 'compose', nonce, svg: SVG })
    expect(checkComposeAnswer(answer.body, input)).toBe(reason)
  })
})

describe('faults the seal flow must survive', () => {
  // The last row answers 200 although the seal is orphaned, so a caller cannot go by the status
  // alone.
  it.each([
    ['busy', { kind: 'busy' }, 503, { code: 'signer_busy' }],
    ['recording', { kind: 'recording', retryAfterMs: 20 }, 423, { code: 'recording', retryAfterMs: 20, error: 'being recorded right now' }],
    ['a refusal with its text', { kind: 'refuse', status: 409, error: 'The document changed.', code: 'signer_race' }, 409, { code: 'signer_race', error: 'The document changed.' }],
    ['another party sealing first', { kind: 'sealed-by-other' }, 200, { orphaned: true }],
  ] as const)('%s answers as switched, once', async (_name, fault, status, body) => {
    const { nonce, verdict } = await composed()
    const paid = await paidBody(nonce, approvedOf(verdict))
    seal.fail('commit', fault)
    expect(await post({ action: 'commit', ...paid })).toMatchObject({ status, body })
    // The same paid body now succeeds, which shows that the fault was used up by one request and
    // left the session intact.
    expect(await post({ action: 'commit', ...paid })).toMatchObject({ status: 200, body: { txid: paid.txid } })
  })

  it('orphans a paid seal: the receipt is taken, then the service knows nothing of it', async () => {
    const { nonce, verdict } = await composed()
    const paid = await paidBody(nonce, approvedOf(verdict))
    seal.fail('receipt', { kind: 'orphan' })
    expect((await post({ action: 'receipt', ...paid })).status).toBe(200)
    // Neither route may bring the seal back, although the receipt was answered with 200.
    for (const action of ['commit', 'recover'])
      expect(await post({ action, ...paid })).toMatchObject({ status: 404, body: { code: 'unknown_session' } })
  })

  it('drops the connection before the step, or after it with the work done', async () => {
    const { nonce, verdict } = await composed()
    const paid = await paidBody(nonce, approvedOf(verdict))
    // Both drops look alike to the caller. After the first nothing is sealed. After the second the
    // seal exists, so recover returns its result and the list still holds one entry for the nonce.
    seal.fail('commit', { kind: 'drop' })
    await expect(post({ action: 'commit', ...paid })).rejects.toThrow()
    expect(seal.sealed.some((s) => s.nonce === nonce)).toBe(false)
    seal.fail('commit', { kind: 'drop', after: true })
    await expect(post({ action: 'commit', ...paid })).rejects.toThrow()
    expect(await post({ action: 'recover', ...paid })).toMatchObject({ status: 200, body: { txid: paid.txid } })
    expect(seal.sealed.filter((s) => s.nonce === nonce)).toHaveLength(1)
  })
})

describe('what the stand-in checks itself', () => {
  // Each row spoils one part of an otherwise good body: the attestation is bob's, the output has
  // another script, or the txid belongs to no transaction in the BEEF.
  it.each([
    ['an attestation by another key', async (nonce: string, a: ApprovedSeal) => ({ ...(await paidBody(nonce, a)), attestation: (await paidBody(nonce, a, bob)).attestation })],
    ['a transaction that pays no seal', async (nonce: string, a: ApprovedSeal) => paidBody(nonce, { ...a, lockingScriptHex: '006a0161' })],
    ['a transaction the BEEF does not hold', async (nonce: string, a: ApprovedSeal) => ({ ...(await paidBody(nonce, a)), txid: '11'.repeat(32) })],
  ])('refuses a commit with %s', async (_name, bodyOf) => {
    const { nonce, verdict } = await composed()
    const body = await bodyOf(nonce, approvedOf(verdict))
    expect((await post({ action: 'commit', ...body })).status).toBe(400)
    // The 400 alone would not show that nothing was stored, so the list of seals is checked too.
    expect(seal.sealed.some((s) => s.nonce === nonce)).toBe(false)
  })

  it('keeps a session to its signer and its room, and to a live sign-in', async () => {
    const { nonce } = await composed()
    // The same nonce is tried three ways: another signer gets 403, another room 404 and no sign-in
    // 401.
    expect((await post({ action: 'compose', nonce, svg: SVG }, bob.token)).status).toBe(403)
    expect((await post({ action: 'compose', nonce, svg: SVG }, alice.token, 'OTHER')).status).toBe(404)
    expect((await post({ action: 'compose', nonce, svg: SVG }, null)).status).toBe(401)
  })

  it('hands back an unpaid nonce, and keeps the room steps and the pending document', async () => {
    const { nonce } = await composed()
    expect(await post({ action: 'release', nonce })).toEqual({ status: 200, body: { ok: true } })
    // Once released, the nonce is unknown, so composing with it fails like any nonce never given
    // out.
    expect((await post({ action: 'compose', nonce, svg: SVG })).status).toBe(404)
    // A body without an action still returns the pending document: releasing the nonce did not
    // remove it.
    expect((await post({})).body).toMatchObject({ documentId: DOC.documentId })
    await post({ action: 'send', documentId: 'sig-1' })
    await post({ action: 'sealed' })
    // Looks only at the last two entries, so actions recorded earlier do not matter. After both,
    // the room has no pending document.
    expect(seal.roomActions.slice(-2).map((a) => a.action)).toEqual(['send', 'sealed'])
    expect(service.pending.has('ROOM')).toBe(false)
  })
})
