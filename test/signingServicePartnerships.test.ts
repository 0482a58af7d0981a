import { Hash, LockingScript, PrivateKey, ProtoWallet, Script, Transaction, TransactionSignature, UnlockingScript, Utils } from '@bsv/sdk'
import { beforeEach, describe, expect, it } from 'vitest'
import { checkAgreementDraft, signPartnershipAgreement } from '../features/companies/partnership/index.js'
import { Bsv21Template } from '../onesat/services/templates/bsv21.js'
import { AGREEMENT_SIGNING, MAILBOX_TEXTS, serveRegisterPartnerships, sharedAccountHex, standardAgreementText, type RegisterPartnershipsStandIn } from './signingServicePartnerships.js'

// The partnerships of the register stand-in, driven by real keys: what a careful service takes
// (an agreement signed over its own text, holdings on chain under the agreed keys, signatures that
// verify, a report of the transaction proposed) and what it refuses from a wallet that lies.

const TOKEN = `${'ab'.repeat(32)}_0`
/**
 * The chain as the service sees it, by txid. A transaction built directly with `new Transaction`
 * stays invisible to the service, which is how the tests keep a proposal apart from its mined
 * form.
 */
const chainTxs = new Map<string, Transaction>()
let service: RegisterPartnershipsStandIn
/**
 * The fixed clock. Months count from 0 here, so this is 2 January 2027, 09:00 UTC, and drafts
 * carry the date 2027-01-02.
 */
const at = Date.UTC(2027, 0, 2, 9)

/**
 * A partner has two separate key pairs: `identity` signs agreement texts, `lock` signs transaction
 * inputs. The service records them in different maps.
 */
interface Partner {
  handle: string
  identity: ProtoWallet
  lock: PrivateKey
  /**
   * The compressed public key of `lock` as 66 hex digits, the 33 bytes that the script helpers
   * push.
   */
  key: string
}
const partner = (handle: string): Partner => {
  const lock = PrivateKey.fromRandom()
  return { handle, identity: new ProtoWallet(PrivateKey.fromRandom()), lock, key: lock.toPublicKey().toString() }
}
const [ann, ben, cat] = [partner('ann'), partner('ben'), partner('cat')]
/**
 * Has working keys but is in no partner list, so what she sends is refused for membership or for a
 * key mismatch, not for malformed data.
 */
const eve = partner('eve')
const partners = [ann, ben, cat].map((p, i) => ({ handle: p.handle, name: `${p.handle.toUpperCase()} Smith`, shareBps: [4000, 3000, 3000][i]! }))

/**
 * The room is opened as `ABC` and asked for as `abc`, which works because the service upper-cases
 * tickers. `answer` gives undefined for an unknown room or route, so a mistyped route fails here
 * instead of returning a status.
 */
async function call(route: string, who: Partner, body: unknown = {}) {
  const reply = await service.answer(route, 'abc', who.handle, body)!
  return { status: reply.status ?? 200, body: JSON.parse(String(reply.body)) as Record<string, unknown> }
}
/**
 * Folds a reply into one comparable value: 200, or status and error text such as `403 Not a
 * partner`.
 */
const statusOf = async (route: string, who: Partner, body: unknown = {}) => {
  const r = await call(route, who, body)
  return r.status === 200 ? 200 : `${r.status} ${String(r.body.error)}`
}

/**
 * Signs as an honest partner by default. Passing another `text` or `signer` makes a well-formed
 * signature over the wrong hash or by the wrong identity.
 */
async function signature(p: Partner, draft: { version: number; agreementSha256: string }, text = draft.agreementSha256, signer = p.identity) {
  const iso = new Date(at).toISOString()
  const { signature: sig } = await signer.createSignature({
    data: Utils.toArray(AGREEMENT_SIGNING.message('room-abc', draft.version, text, p.handle, iso), 'utf8'),
    protocolID: AGREEMENT_SIGNING.protocolID,
    keyID: AGREEMENT_SIGNING.keyID('room-abc', draft.version),
    counterparty: 'anyone',
  })
  // The identity key is that of `p` even when another signer was passed. `at` must be the very
  // string that was signed, since the service rebuilds the message from it.
  return { identityKey: (await p.identity.getPublicKey({ identityKey: true })).publicKey, at: iso, signature: Utils.toHex(sig) }
}

/**
 * Works only while a draft is open: the last partner's signature turns the draft into the active
 * agreement and removes it.
 */
const draftOf = async () => (await call('get', ann)).body.draft as { version: number; agreementSha256: string; agreementText: string; signed: string[] }

/**
 * The order matters. The third signature puts the agreement in force, and `lockAction` refuses
 * everyone before that. One draft serves all three signers because signing does not change its
 * text.
 */
async function formed() {
  await call('propose', ann, { partners, rule: { kind: 'majority', m: 2 } })
  const draft = await draftOf()
  for (const p of [ann, ben, cat]) await call('sign', p, await signature(p, draft))
  for (const p of [ann, ben, cat]) await call('lockAction', p, { action: 'key', id: 'key', pubKey: p.key })
}

/**
 * The keys are random on each run, so their order varies. The service uses the same plain string
 * sort, and a lock built in any other order would not match its script.
 */
const sortedKeys = () => [ann, ben, cat].map((p) => p.key).sort()
/**
 * Small-number opcodes: 2 gives `52` and 3 gives `53`. The formula holds for 1 to 16.
 */
const op = (k: number) => (0x50 + k).toString(16)
/**
 * Pushes the holder's key and drops it again, then asks for m of the listed keys. For 2 of 3 that
 * reads `21<holder>75 52 21<k1>21<k2>21<k3> 53 ae`. The holder is thus named in the script without
 * changing who can unlock it.
 */
const lockHex = (holder: string, keys = sortedKeys(), m = 2) => `21${holder}75${op(m)}${keys.map((k) => `21${k}`).join('')}${op(keys.length)}ae`
/**
 * Puts the token transfer in front of the partner lock. The service matches the lock at the end of
 * the script and reads the transfer from what precedes it, so another token or key set gives an
 * output that fails exactly one of those checks.
 */
const holdingHex = (holder: string, amt: bigint, token = TOKEN, keys = sortedKeys()) =>
  Bsv21Template.transfer(token, amt).lock(Script.fromHex(lockHex(holder, keys))).toHex()

/**
 * Builds a transaction and puts it on the chain at once. The unlocking scripts stay empty because
 * the service compares inputs and outputs and runs no script.
 */
function mine(outputs: Array<{ script: string; sats: number }>, inputs: Array<{ tx: Transaction; vout: number }> = []) {
  const tx = new Transaction(
    1,
    inputs.map((i) => ({ sourceTransaction: i.tx, sourceOutputIndex: i.vout, sequence: 0xffffffff, unlockingScript: new UnlockingScript() })),
    outputs.map((o) => ({ lockingScript: LockingScript.fromHex(o.script), satoshis: o.sats })),
    chainTxs.size,
  )
  // The lock time above is the number of transactions mined so far, so two with equal inputs and
  // outputs still get different ids and do not overwrite each other here.
  chainTxs.set(tx.id('hex'), tx)
  return tx
}

/** The checksig-form signature of `key` over input `index`, as a partner's wallet makes it. */
function sigOver(tx: Transaction, index: number, key: PrivateKey) {
  const input = tx.inputs[index]!
  const source = input.sourceTransaction!.outputs[input.sourceOutputIndex]!
  // This scope commits to all inputs and outputs, so the signature stops fitting when any of them
  // changes.
  const scope = TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID
  const preimage = TransactionSignature.formatBytes({
    sourceTXID: input.sourceTransaction!.id('hex'),
    sourceOutputIndex: input.sourceOutputIndex,
    sourceSatoshis: source.satoshis!,
    transactionVersion: tx.version,
    otherInputs: tx.inputs.filter((_, i) => i !== index),
    outputs: tx.outputs,
    inputIndex: index,
    subscript: source.lockingScript,
    inputSequence: 0xffffffff,
    lockTime: tx.lockTime,
    scope,
  })
  // `sign` hashes its message once more, so a single SHA-256 here yields the double hash that the
  // signature covers. The service does the same when verifying.
  const s = key.sign(Hash.sha256(preimage))
  return Utils.toHex(new TransactionSignature(s.r, s.s, scope).toChecksigFormat())
}

beforeEach(() => {
  chainTxs.clear()
  // The chain is looked up at each request, so transactions mined later in a test are seen without
  // rebuilding the service.
  service = serveRegisterPartnerships({ chain: () => ({ transaction: (t) => chainTxs.get(t), height: () => 10 }), now: () => at })
  service.openRoom('ABC', { name: 'Abc Makers', tokenId: TOKEN })
})

describe('drafting and signing the agreement', () => {
  it('drafts the standard text for the proposal and puts it in force once every partner signed it', async () => {
    expect(await statusOf('propose', ann, { partners, rule: { kind: 'majority', m: 2 } })).toBe(200)
    const draft = await draftOf()
    const text = standardAgreementText({ roomName: 'Abc Makers', ticker: 'ABC', version: 1, date: '2027-01-02', partners, rule: { kind: 'majority', m: 2 } })
    expect(draft.agreementText).toBe(text)
    // The comparison above uses the same text function on both sides and would follow a change of
    // wording. These literal lines pin the heading.
    expect(draft.agreementText.split('\n').slice(0, 2)).toEqual(['PARTNERSHIP AGREEMENT — Abc Makers ($ABC)', 'Version 1 · 2027-01-02'])
    expect(draft.agreementSha256).toBe(Utils.toHex(Hash.sha256(Utils.toArray(text, 'utf8'))))
    expect((await call('sign', ann, await signature(ann, draft))).body).toEqual({ waitingFor: ['ben', 'cat'] })
    await call('sign', ben, await signature(ben, draft))
    const last = await call('sign', cat, await signature(cat, draft))
    expect(last.body.active).toEqual({ version: 1, partners, rule: { kind: 'majority', m: 2 } })
    expect(service.listings('cat')).toEqual([{ ticker: 'ABC', name: 'Abc Makers' }])
    // The refusal depends on the agreement now in force: a room with neither a draft nor an
    // agreement answers `get` to anyone.
    expect(await statusOf('get', eve)).toBe('403 Not a partner')
  })

  it('drafts what the wallet checks as the standard text, for both rules and a new version, and takes the wallet’s signature', async () => {
    const memory = new Map<string, string>()
    const storage = { getItem: (k: string) => memory.get(k) ?? null, setItem: (k: string, v: string) => void memory.set(k, v) }
    await call('propose', ann, { partners, rule: { kind: 'unanimous' } })
    // The draft is fetched anew for each signer because its list of signed partners grows.
    for (const p of [ann, ben, cat]) {
      const draft = await draftOf()
      expect(checkAgreementDraft({ ...draft, rule: { kind: 'unanimous' }, partners }, '$abc')).toEqual({ wording: 'current' })
      const signed = await signPartnershipAgreement({ wallet: p.identity as never }, { roomId: 'room-abc', handle: p.handle, draft: { ...draft, partners, rule: { kind: 'unanimous' } }, ticker: 'ABC', storage })
      expect(await statusOf('sign', p, signed)).toBe(200)
    }
    // Three partners give up 500 each and the newcomer gets 1500: 3500 + 2500 + 2500 + 1500 =
    // 10000.
    const admitted = [...partners.map((x) => ({ ...x, shareBps: x.shareBps - 500 })), { handle: 'dan', name: 'Dan Jones', shareBps: 1500 }]
    // With four partners the smallest majority is floor(4 / 2) + 1 = 3.
    await call('propose', ben, { partners: admitted, rule: { kind: 'majority', m: 3 } })
    const next = (await draftOf()) as Parameters<typeof checkAgreementDraft>[0]
    expect(next.agreementText.split('\n')[1]).toBe('Version 2, replacing version 1 · 2027-01-02')
    expect(checkAgreementDraft(next, 'ABC')).toEqual({ wording: 'current' })
  })

  it.each([
    ['a proposer outside the list', eve, partners, '403 You must be one of the partners'],
    ['shares short of 100%', ann, partners.map((p) => ({ ...p, shareBps: 3333 })), '400 Shares must add up to 10000 basis points'],
    ['a partner listed twice', ann, [partners[0]!, partners[0]!], '400 $ann is listed twice'],
  ])('refuses a proposal with %s', async (_case, who, list, refusal) => {
    // The list is checked before the proposer, so the outsider's case needs a valid list to reach
    // its 403. Three shares of 3333 make 9999, and the duplicate is caught before any total is
    // compared.
    expect(await statusOf('propose', who, { partners: list, rule: { kind: 'unanimous' } })).toBe(refusal)
  })

  it('refuses a majority under half and one for a second open draft', async () => {
    expect(await statusOf('propose', ann, { partners, rule: { kind: 'majority', m: 1 } })).toMatch(/^400 The rule must be/)
    await call('propose', ann, { partners, rule: { kind: 'unanimous' } })
    expect(await statusOf('propose', ben, { partners, rule: { kind: 'unanimous' } })).toMatch(/^409/)
  })

  it('takes no signature but the partner’s own over this very text', async () => {
    await call('propose', ann, { partners, rule: { kind: 'unanimous' } })
    const draft = await draftOf()
    // Names ben's identity key but carries a signature made by eve's, so only the verification
    // itself can tell.
    const forged = { ...(await signature(ben, draft)), signature: (await signature(ben, draft, draft.agreementSha256, eve.identity)).signature }
    expect(await statusOf('sign', ben, forged)).toBe('401 The signature does not match the agreement')
    expect(await statusOf('sign', ben, await signature(ben, draft, '00'.repeat(32)))).toBe('401 The signature does not match the agreement')
    expect(await statusOf('sign', eve, await signature(eve, draft))).toBe('403 Not a partner of this draft')
    // A refused attempt leaves no trace, because the service records a signer only after
    // verifying.
    expect((await draftOf()).signed).toEqual([])
  })
})

describe('the share lock', () => {
  // Runs after the file-level `beforeEach`, so the partnership is formed on the fresh service.
  beforeEach(formed)

  it('keeps one lock key per partner and gives the sorted key set once all are in', async () => {
    const lock = (await call('lock', ann)).body
    expect(lock.keyset).toEqual({ complete: true, pubKeys: sortedKeys(), m: 2 })
    expect(lock.rule).toEqual({ kind: 'majority', m: 2 })
    expect(await statusOf('lockAction', ben, { action: 'key', id: 'key', pubKey: eve.key })).toBe('409 Your lock key is already recorded')
  })

  it('records a holding on chain under the agreed keys held by the caller, and nothing else', async () => {
    const good = mine([{ script: holdingHex(ann.key, 40n), sats: 1 }])
    const others = mine([{ script: holdingHex(ben.key, 30n), sats: 1 }])
    const wrongToken = mine([{ script: holdingHex(ann.key, 40n, `${'cd'.repeat(32)}_0`), sats: 1 }])
    const oldKeys = mine([{ script: holdingHex(ann.key, 40n, TOKEN, [ann.key, eve.key].sort()), sats: 1 }])
    const hold = (tx: Transaction | string) => statusOf('lockAction', ann, { action: 'holding', id: 'h', outpoint: `${typeof tx === 'string' ? tx : tx.id('hex')}.0` })
    expect(await hold(others)).toBe('400 That output is not your holding under the agreed partner keys')
    expect(await hold(oldKeys)).toBe('400 That output is not your holding under the agreed partner keys')
    // This output passes the lock check and fails on the token id in its transfer, hence the
    // different text.
    expect(await hold(wrongToken)).toBe('400 That output does not hold this partnership’s token')
    expect(await hold('ef'.repeat(32))).toBe(`409 ${MAILBOX_TEXTS.notVisible}`)
    expect(await hold(good)).toBe(200)
    expect((await call('lock', ben)).body.holdings).toEqual([{ outpoint: `${good.id('hex')}.0`, rawTx: good.toHex(), holder: ann.key }])
  })

  it('relays a move, takes only verifying signatures of each partner’s own key, and the report of that move', async () => {
    const held = mine([{ script: holdingHex(ann.key, 40n), sats: 1 }])
    await call('lockAction', ann, { action: 'holding', id: 'h', outpoint: `${held.id('hex')}.0` })
    const feeSource = mine([{ script: '76a914' + '11'.repeat(20) + '88ac', sats: 500 }])
    const outputs = [
      { script: holdingHex(ann.key, 30n), sats: 1 },
      { script: holdingHex(ben.key, 10n), sats: 1 },
    ]
    // Input 0 is the holding and input 1 pays the fee. The 40 tokens split into 30 and 10. This
    // transaction is never put on the chain.
    const unsigned = new Transaction(1, [held, feeSource].map((tx) => ({ sourceTransaction: tx, sourceOutputIndex: 0, sequence: 0xffffffff, unlockingScript: new UnlockingScript() })), outputs.map((o) => ({ lockingScript: LockingScript.fromHex(o.script), satoshis: 1 })), 0)
    // The extended format carries the spent outputs, so signatures can be checked without a chain
    // lookup. Only input 0 is listed as needing partner signatures.
    const proposal = { v: 1, partnershipId: 'room-abc', proposalId: 'm1', kind: 'transfer', txEF: unsigned.toHexEF(), locked: [{ index: 0, m: 2, pubKeys: sortedKeys() }], sigs: {} }
    expect(await statusOf('lockAction', ann, { action: 'propose', id: 'm1', proposal })).toBe(200)
    const sign = (who: Partner, key: string, sig: string) => statusOf('lockAction', who, { action: 'sign', id: 'm1', sigs: { 0: { [key]: sig } } })
    // The signature itself is valid; it is refused because cat posts it under a key that is not
    // hers.
    expect(await sign(cat, ann.key, sigOver(unsigned, 0, ann.lock))).toBe('403 You can only sign with your own lock key')
    expect(await sign(ben, ben.key, sigOver(unsigned, 0, eve.lock))).toBe('400 That signature does not match this transaction')
    expect(await sign(ann, ann.key, sigOver(unsigned, 0, ann.lock))).toBe(200)
    expect(await sign(ann, ann.key, sigOver(unsigned, 0, ann.lock))).toBe(`400 ${MAILBOX_TEXTS.alreadySigned}`)
    expect(await sign(ben, ben.key, sigOver(unsigned, 0, ben.lock))).toBe(200)
    const relayed = ((await call('lock', cat)).body.proposals as Array<{ record: { sigs: Record<string, Record<string, string>> } }>)[0]!
    expect(Object.keys(relayed.record.sigs['0']!).sort()).toEqual([ann.key, ben.key].sort())
    // Cat's copy repeats what was relayed: taken as nothing new, and no signature of hers is made up.
    expect(await statusOf('lockAction', cat, { action: 'sign', id: 'm1', sigs: relayed.record.sigs })).toBe(`400 ${MAILBOX_TEXTS.alreadySigned}`)
    // Ben's relayed signature would pass as a repeat, but ann's entry differs from the relayed one
    // and so counts as signing with her key.
    expect(await statusOf('lockAction', cat, { action: 'sign', id: 'm1', sigs: { 0: { ...relayed.record.sigs['0'], [ann.key]: sigOver(unsigned, 0, eve.lock) } } })).toBe('403 You can only sign with your own lock key')

    // Spends the same inputs in the same order but pays all 40 to ben, so only the comparison of
    // outputs can reject it.
    const other = mine([{ script: holdingHex(ben.key, 40n), sats: 1 }], [{ tx: held, vout: 0 }, { tx: feeSource, vout: 0 }])
    // Its id differs from the proposal's because of the lock time. The service accepts it for its
    // matching inputs and outputs.
    const moved = mine(outputs, [{ tx: held, vout: 0 }, { tx: feeSource, vout: 0 }])
    const report = (txid: string) => statusOf('lockAction', ann, { action: 'broadcast', id: 'm1', txid })
    // The transaction is already mined, yet the first report of an entry is turned away by the
    // default of one "not visible" answer. That uses up the countdown, so the next report reaches
    // the comparison.
    expect(await report(moved.id('hex'))).toBe(`409 ${MAILBOX_TEXTS.notVisible}`)
    expect(await report(other.id('hex'))).toBe('400 That transaction is not the one proposed')
    expect(await report(moved.id('hex'))).toBe(200)
    const after = (await call('lock', ann)).body.holdings as Array<{ outpoint: string; holder: string }>
    // The spent holding is gone, and each output under the partner lock became a holding of the
    // key named in its script.
    expect(after.map((h) => [h.outpoint, h.holder])).toEqual([[`${moved.id('hex')}.0`, ann.key], [`${moved.id('hex')}.1`, ben.key]])
  })

  it('refuses a move over a holding it never recorded', async () => {
    // On the chain and under the right lock, but never reported as a holding, which is what the
    // proposal check looks for.
    const stray = mine([{ script: holdingHex(ann.key, 40n), sats: 1 }])
    const unsigned = new Transaction(1, [{ sourceTransaction: stray, sourceOutputIndex: 0, sequence: 0xffffffff, unlockingScript: new UnlockingScript() }], [{ lockingScript: LockingScript.fromHex(holdingHex(ben.key, 40n)), satoshis: 1 }], 0)
    const proposal = { v: 1, partnershipId: 'room-abc', proposalId: 'm2', txEF: unsigned.toHexEF(), locked: [{ index: 0, m: 2, pubKeys: sortedKeys() }], sigs: {} }
    expect(await statusOf('lockAction', ann, { action: 'propose', id: 'm2', proposal })).toBe('400 The move spends a holding that is not recorded')
  })
})

describe('the shared-account mailbox', () => {
  beforeEach(formed)

  it('lists coins of the account script, relays a request with good signatures, and withdraws only for its proposer', async () => {
    const account = sharedAccountHex(2, sortedKeys())
    expect((await call('account', ben)).body.lockingScriptHex).toBe(account)
    const paidIn = mine([{ script: account, sats: 9000 }, { script: '76a914' + '22'.repeat(20) + '88ac', sats: 50 }])
    expect(await statusOf('accountAction', ann, { action: 'coin', id: 'c', outpoint: `${paidIn.id('hex')}.1` })).toBe('400 That output is not the shared account')
    expect(await statusOf('accountAction', ann, { action: 'coin', id: 'c', outpoint: `${paidIn.id('hex')}.0` })).toBe(200)
    const unsigned = new Transaction(1, [{ sourceTransaction: paidIn, sourceOutputIndex: 0, sequence: 0xffffffff, unlockingScript: new UnlockingScript() }], [{ lockingScript: LockingScript.fromHex('76a914' + '33'.repeat(20) + '88ac'), satoshis: 8000 }], 0)
    const request = { v: 1, type: 'shared-account', partnershipId: 'room-abc', proposalId: 'r1', txEF: unsigned.toHexEF(), locked: [{ index: 0, m: 2, pubKeys: sortedKeys() }], sigs: { 0: { [eve.key]: '00' } } }
    expect(await statusOf('accountAction', ben, { action: 'propose', id: 'r1', request })).toBe(200)
    const listed = ((await call('account', cat)).body.requests as Array<{ id: string; by: string; record: { sigs: unknown } }>)[0]!
    // A proposer's claimed signatures are not relayed: each partner posts their own.
    expect([listed.id, listed.by, listed.record.sigs]).toEqual(['r1', 'ben', {}])
    expect(await statusOf('accountAction', cat, { action: 'sign', id: 'r1', sigs: { 0: { [cat.key]: sigOver(unsigned, 0, cat.lock) } } })).toBe(200)
    expect(await statusOf('accountAction', ann, { action: 'withdraw', id: 'r1' })).toBe('403 Only its proposer can withdraw it')
    // Withdrawing still works after cat's signature, since the entry stays open until it is sent
    // or withdrawn.
    expect(await statusOf('accountAction', ben, { action: 'withdraw', id: 'r1' })).toBe(200)
    expect((await call('account', cat)).body.requests).toEqual([])
  })

  it('answers only the partners in force', async () => {
    expect(await statusOf('account', eve)).toBe('403 Not a partner')
    // Membership is checked first: the outpoint names a transaction the chain lacks, yet the
    // answer is 403 and not the 409 a partner would get.
    expect(await statusOf('accountAction', eve, { action: 'coin', id: 'c', outpoint: `${'aa'.repeat(32)}.0` })).toBe('403 Not a partner')
  })
})
