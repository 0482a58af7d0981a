/*
 * Runs the stack reads against a local stack server that holds a real transaction in a BEEF, then
 * makes the server or the limits misbehave to see each read reject. The asset check at the end is
 * a pure function and is fed hand-made records without a server.
 */
import { Beef, P2PKH, PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { json } from '../../test/http-server.js'
import { startOneSatStack, type OneSatStack } from '../../test/oneSatStack.js'
import { transactionPaying } from '../../test/walletFixture.js'
import { createStackReads, showsOneSatAssets } from './stackReads.js'

let stack: OneSatStack | undefined
// Clearing the variable keeps the next cleanup from closing the same stack twice, since the asset
// cases start none.
afterEach(async () => {
  await stack?.close()
  stack = undefined
})

/**
 * The amount is part of the hashed bytes, so 2000 and 3000 satoshis give two different txids.
 */
function served(s: OneSatStack, satoshis = 2000) {
  const tx = transactionPaying([{ lockingScript: new P2PKH().lock(new PrivateKey(3).toAddress()), satoshis }])
  const beef = new Beef()
  beef.mergeTransaction(tx)
  s.addBeef(beef)
  return tx.id('hex')
}

describe('stack reads', () => {
  it('reads a raw transaction that hashes to its txid and a BEEF that holds it', async () => {
    stack = await startOneSatStack()
    const txid = served(stack)
    const reads = createStackReads(stack.url)
    expect((await reads.rawTx(txid)).length).toBeGreaterThan(60)
    expect((await reads.beef(txid)).length).toBeGreaterThan(60)
  })

  it.each([
    ['more bytes than its bound', { maxBeefBytes: 50 }, 'Failed to load BEEF for'],
    ['no answer in time', { timeoutMs: 30 }, 'Failed to load BEEF for'],
  ])('fails a BEEF read on %s', async (name, limits, message) => {
    stack = await startOneSatStack()
    const txid = served(stack)
    // The route never answers, so the 30 ms timeout has to end the read. The other case needs no
    // such failure: its 50-byte bound is below the BEEF's own size, which is over 60 bytes.
    if (name.startsWith('no answer')) stack.server.failRoute('GET', '/1sat/beef/:txid', { kind: 'hang' })
    await expect(createStackReads(stack.url, undefined, limits).beef(txid)).rejects.toThrow(message)
  })

  it('refuses txo records that do not answer the outpoints asked', async () => {
    stack = await startOneSatStack()
    const txid = served(stack)
    const other = served(stack, 3000)
    const reads = createStackReads(stack.url)
    expect((await reads.txos([`${txid}.0`, `${'ef'.repeat(32)}_1`])).map((r) => r?.outpoint ?? null)).toEqual(
      [`${txid}_0`, null],
    )
    // One record for one outpoint passes the length check, so only the comparison of outpoints can
    // refuse it. The empty list below fails on length, 0 against 1.
    stack.server.route('POST', '/1sat/txo/outpoints', () => json([{ outpoint: `${other}_0`, satoshis: 1 }]))
    await expect(reads.txos([`${txid}.0`])).rejects.toThrow('do not match')
    stack.server.route('POST', '/1sat/txo/outpoints', () => json([]))
    await expect(reads.txos([`${txid}.0`])).rejects.toThrow('do not match')
  })

  // The 1000-sat inscription fails on its amount alone. An empty list needs its own case because
  // `every` is true for no elements.
  it.each([
    ['an inscription of 1 sat', [{ outpoint: 'o', satoshis: 1, data: { insc: { file: {} } } }], true],
    ['a token of 1 sat', [{ outpoint: 'o', satoshis: 1, data: { bsv21: { amt: '5' } } }], true],
    ['an inscription of 1000 sats', [{ outpoint: 'o', satoshis: 1000, data: { insc: {} } }], false],
    ['1 sat without an asset', [{ outpoint: 'o', satoshis: 1, data: {} }], false],
    ['a missing record', [null], false],
    ['no records', [], false],
  ])('reads 1-sat assets in %s', (_name, records, shows) => {
    expect(showsOneSatAssets(records)).toBe(shows)
  })
})
