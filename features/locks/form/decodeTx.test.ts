/*
 * Exercises the path from typed hex to decoded outputs to display rows, then the payment
 * comparison and token lock form that guard a lock. Transactions are built in memory with random
 * keys, and a map of raw bytes stands in for the network, so each case decides which sources can
 * be loaded. Small test indexers either tag outputs or throw, which shows how failures are
 * contained. The later groups are tables of plain inputs that need no services.
 */
import { P2PKH, PrivateKey, Script, Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { Indexer, type IndexedOutput, type ParseResult } from '../../../onesat/services/indexers/indexer.js'
import { Outpoint } from '../../../onesat/services/outpoints.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { TokenLockError } from '../tokens/createTokenLock.js'
import { decodedNet, decodeTxWithIndexers, parseTypedTx } from './decodeTx.js'
import { paymentMatches } from './runLock.js'
import { tokenLockFailure, tokenLockPlan, tokenLockReady } from './tokenLockForm.js'
import { shortOwner, tokenIconUrl, txRow } from './txRows.js'

const owner = PrivateKey.fromRandom()
const address = owner.toAddress()
/**
 * Order matters: a bare icon id is resolved against the first host, while a full link is accepted
 * as typed when it is on either one.
 */
const HOSTS = ['https://content.example/content', 'https://ordfs.network/content']
const TXID = 'cd'.repeat(32)

/** A source transaction paying `address`, and a spend of it with one more input whose source is unknown. */
function spendPair() {
  const source = new Transaction()
  source.addOutput({ lockingScript: new P2PKH().lock(address), satoshis: 5000 })
  source.addInput({ sourceTXID: 'ee'.repeat(32), sourceOutputIndex: 0, unlockingScript: new Script(), sequence: 0xffffffff })
  const spend = new Transaction()
  // Points at the 5000 sat output of `source`, so this input can be resolved once the source bytes
  // are served.
  spend.addInput({ sourceTXID: source.id('hex'), sourceOutputIndex: 0, unlockingScript: new Script(), sequence: 0xffffffff })
  // No test serves bytes for this txid, so this input has to drop out without failing the whole
  // decode.
  spend.addInput({ sourceTXID: 'ab'.repeat(32), sourceOutputIndex: 1, unlockingScript: new Script(), sequence: 0xffffffff })
  spend.addOutput({ lockingScript: LockTemplate.lock(address, 900_000), satoshis: 3000 })
  spend.addOutput({ lockingScript: new P2PKH().lock(PrivateKey.fromRandom().toAddress()), satoshis: 1500 })
  return { source, spend }
}

/**
 * Tags any output whose third script chunk carries data, as the key hash of a P2PKH script does.
 * It reports `address` as owner whatever that hash is, so even the output paid to a random key
 * counts as owned in the net sum.
 */
class OwnerIndexer extends Indexer {
  readonly tag = 'own'
  readonly name = 'Owner'
  parse(entry: IndexedOutput): ParseResult | undefined {
    const chunks = entry.output.lockingScript.chunks
    const hash = chunks[2]?.data
    return hash === undefined ? undefined : { data: { sats: entry.output.satoshis }, tags: [], owner: address }
  }
}

class ThrowingIndexer extends Indexer {
  readonly tag = 'boom'
  readonly name = 'Boom'
  parse(): ParseResult | undefined {
    throw new Error('broken indexer')
  }
  /**
   * Throws separately from `parse`, because the decoder runs the two steps at different points and
   * each needs its own guard and warning.
   */
  override summarize(): undefined {
    throw new Error('broken summary')
  }
}

function servicesWith(raws: Map<string, number[]>): Pick<ApiContext, 'services'> {
  return {
    services: {
      beef: {
        // Rejects for an unlisted txid instead of returning nothing, which drives the decoder's
        // path for a source that fails to load.
        getRawTx: async (txid: string) => {
          const raw = raws.get(txid)
          if (raw === undefined) throw new Error('not found')
          return Uint8Array.from(raw)
        },
      },
    } as unknown as ApiContext['services'],
  }
}

describe('decodeTxWithIndexers', () => {
  it('leaves out inputs whose source cannot be loaded, and a throwing indexer stops no other', async () => {
    const { source, spend } = spendPair()
    const log = { warn: vi.fn() }
    // The throwing indexer is placed first, so the `own` data found below proves that the loop
    // went on after the failure.
    const decoded = await decodeTxWithIndexers(spend, servicesWith(new Map([[source.id('hex'), source.toBinary()]])), {
      log,
      indexers: [new ThrowingIndexer(), new OwnerIndexer()],
    })
    expect(decoded.spends.map((entry) => entry.outpoint.toString())).toEqual([`${source.id('hex')}.0`])
    expect(decoded.txos).toHaveLength(2)
    expect(decoded.txos.every((entry) => entry.data.own !== undefined && entry.data.boom === undefined)).toBe(true)
    // Owned inputs minus owned outputs: 5000 - 3000 - 1500 = 500. The unresolved input adds
    // nothing.
    expect(decodedNet(decoded, [address])).toBe(5000 - 3000 - 1500)
    // `arrayContaining` ignores order and extra warnings, since the throwing indexer can warn once
    // per output it is given.
    expect(log.warn.mock.calls.map((call) => String(call[0]))).toEqual(
      expect.arrayContaining([
        `Could not load source tx ${'ab'.repeat(32)}:`,
        expect.stringMatching(/^Indexer boom failed on /),
        'Indexer boom summarize failed:',
      ]),
    )
  })
  it('does not use a fetched source that is another transaction', async () => {
    const { source, spend } = spendPair()
    const other = new Transaction()
    other.addOutput({ lockingScript: new P2PKH().lock(address), satoshis: 1 })
    // The map answers the id of `source` with another transaction's bytes. Those bytes parse well,
    // so only comparing the ids can reject them.
    const decoded = await decodeTxWithIndexers(spend, servicesWith(new Map([[source.id('hex'), other.toBinary()]])), {
      log: { warn: () => {} },
      indexers: [],
    })
    expect(decoded.spends).toEqual([])
  })
  it('refuses without services', async () => {
    await expect(decodeTxWithIndexers(spendPair().spend, {})).rejects.toThrow('services unavailable')
  })
  // Cutting two characters removes one whole byte, so the hex stays even and the failure must come
  // from parsing. The appended `00` checks that bytes left over after a complete transaction are
  // refused too.
  it.each([
    ['raw hex', (tx: Transaction) => tx.toHex()],
    ['truncated hex', (tx: Transaction) => tx.toHex().slice(0, -2)],
    ['trailing bytes', (tx: Transaction) => `${tx.toHex()}00`],
    ['not hex', () => 'zz'],
  ])('parseTypedTx of %s', (name, text) => {
    const { spend } = spendPair()
    if (name === 'raw hex') expect(parseTypedTx(text(spend)).id('hex')).toBe(spend.id('hex'))
    else expect(() => parseTypedTx(text(spend))).toThrow()
  })
})

describe('txRow pictures come only from the content hosts', () => {
  const entry = (data: IndexedOutput['data'], script = new P2PKH().lock(address)): IndexedOutput => ({
    output: { lockingScript: script, satoshis: 1 },
    outpoint: new Outpoint(TXID, 0),
    data,
    owner: address,
  })
  // A link must match a content host in full and use https. A longer name that merely begins with
  // a listed host gives no picture, nor does text that is neither a link nor a well-formed id.
  it.each([
    ['an icon id', `${TXID}_3`, `https://content.example/content/${TXID}_3`],
    ['a full link on a content host', 'https://ordfs.network/content/x.png', 'https://ordfs.network/content/x.png'],
    ['a link to another site', 'https://tracker.example/pixel.png', undefined],
    ['a content host over plain http', 'http://ordfs.network/content/x.png', undefined],
    ['javascript', 'javascript:alert(1)', undefined],
    ['a data URL', 'data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['a lookalike host', 'https://ordfs.network.evil.example/content/x.png', undefined],
    ['a malformed id', '../../etc', undefined],
  ])('%s', (_, icon, url) => {
    expect(tokenIconUrl(icon, HOSTS)).toBe(url)
    // 1234 raw units with 2 decimals show as 12.34, and the missing symbol falls back to `Unknown
    // FT`.
    const row = txRow(entry({ bsv21: { data: { amt: 1234n, dec: 2, icon }, tags: [] } }), 0, { hosts: HOSTS })
    expect(row.picture).toEqual(url === undefined ? undefined : { kind: 'image', url })
    expect(row.right).toBe('12.34 Unknown FT')
  })
  it('an image inscription shows its own content, a lock its lock mark, other outputs nothing', () => {
    // The row index is 1, yet the picture ends in `_0`: the content id comes from the entry's
    // outpoint, not from its place in the list.
    expect(txRow(entry({ insc: { data: { file: { type: 'image/png' } }, tags: [] } }), 1, { hosts: HOSTS }).picture).toEqual({
      kind: 'image',
      url: `https://content.example/content/${TXID}_0`,
    })
    expect(txRow(entry({}, LockTemplate.lock(address, 900_000)), 2, { hosts: HOSTS }).picture).toEqual({ kind: 'lock' })
    expect(txRow(entry({}), 3, { hosts: HOSTS })).toMatchObject({ right: '1 sat', owner: shortOwner(address) })
  })
  it('cuts chain texts to 20 characters and flags listed addresses', () => {
    const row = txRow(entry({ map: { data: { name: 'x'.repeat(40) }, tags: [] } }), 0, { flagged: new Set([address]), hosts: HOSTS, sign: true })
    expect(row).toMatchObject({ right: 'x'.repeat(20), flagged: true, sign: true })
    expect(shortOwner(undefined)).toBe('Script/Contract')
  })
})

describe('paymentMatches', () => {
  // Heights and sats must agree exactly with these pieces. One extra sat, a height one block off
  // or an additional lock each turns the match to false.
  const request = { mode: 'date', pieces: [{ height: 10, sats: 2000 }] }
  it.each([
    ['the previewed piece', [{ height: 10, sats: 2000, text: '' }], true],
    ['another height', [{ height: 11, sats: 2000, text: '' }], false],
    ['more sats', [{ height: 10, sats: 2001, text: '' }], false],
    ['an extra lock', [{ height: 10, sats: 2000, text: '' }, { height: 12, sats: 2000, text: '' }], false],
  ])('%s', (_, outputs, ok) => {
    expect(paymentMatches({ lockAddress: '1x', outputs, receiptSats: 0, totalSats: 0 }, request)).toBe(ok)
  })
})

describe('the token lock form', () => {
  // At 2 decimals 1.5 becomes 150 raw units, while 1.555 has a digit too many and is refused
  // rather than rounded. A height equal to the tip fails because the lock must end above it.
  it.each([
    ['a typed height', { amountText: '1.5', heightText: '1200', date: '' }, 1000, { amt: 150n, until: 1200 }],
    ['the tip itself', { amountText: '1', heightText: '1000', date: '' }, 1000, { error: 'Choose a block above the current one.' }],
    ['too many decimals', { amountText: '1.555', heightText: '1200', date: '' }, 1000, { error: 'Enter an amount of tokens.' }],
    ['no tip', { amountText: '1', heightText: '1200', date: '' }, undefined, { error: 'Reading the current block…' }],
  ])('%s', (_, draft, tip, plan) => {
    expect(tokenLockPlan(draft, 2, tip)).toEqual(plan)
  })
  it('"LOCK" in lower case does not lock', () => {
    const plan = tokenLockPlan({ amountText: '1', heightText: '1200', date: '' }, 0, 1000)
    expect([tokenLockReady(plan, 'lock'), tokenLockReady(plan, 'LOCK')]).toEqual([false, true])
  })
  // The same overlay code gives two outcomes: with validation on it is handed back under
  // `overlay`, with validation off it becomes a readable text naming the symbol. A missing error
  // still yields a text.
  it.each([
    ['an overlay failure with validation on', new TokenLockError('overlay-validation-failed'), true, { overlay: 'overlay-validation-failed' }],
    ['the same with validation off', new TokenLockError('overlay-validation-failed'), false, { text: expect.stringContaining("Couldn't check your TOK") }],
    ['another indexer code', new TokenLockError('funding-amount-changed'), true, { text: expect.stringContaining('changed its price') }],
    ['a plain error', new Error('wallet says no'), true, { text: 'wallet says no' }],
    ['nothing', undefined, true, { text: 'Lock failed.' }],
  ])('%s', (_, error, validated, failure) => {
    expect(tokenLockFailure(error, validated, 'TOK')).toEqual(failure)
  })
})
