/*
 * Checks what matched outputs become when the wallet takes them in: a description, token labels,
 * and one basket insertion with its tags and instructions. Those cases hand outputs built by `txo`
 * and `token` straight to the functions, so each row decides which basket, protocol and indexer
 * data are present. The last group builds real transactions instead and sends them through
 * `parseIndexedTransaction`, which has to report on both the spent and the created side.
 */
import { describe, expect, it } from 'vitest'
import { P2PKH, PrivateKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { Outpoint } from '../../services/outpoints.js'
import type { IndexedOutput } from '../../services/indexers/indexer.js'
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import { importIndexers } from '../../../test/indexerRig.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { parseIndexedTransaction } from './parseIndexedTransaction.js'
import {
  describeReceived,
  remittanceForIndexedOutput,
  tokenLabelsOf,
  type IndexedDerivation,
} from './remittance.js'

const TXID = 'cd'.repeat(32)
const lock = new P2PKH().lock(new PrivateKey(3).toAddress())

/**
 * `satoshis` belongs on the inner output, so it is split off, and the remaining fields are spread
 * last to replace the empty `data`. Without fields the result is a 1-satoshi output with no basket
 * and no protocol.
 */
function txo(vout: number, fields: Partial<IndexedOutput> & { satoshis?: number } = {}): IndexedOutput {
  const { satoshis = 1, ...rest } = fields
  return { output: { lockingScript: lock, satoshis }, outpoint: new Outpoint(TXID, vout), data: {}, ...rest }
}
/**
 * The empty `tags` keep a token from adding tags of its own to an entry. Without `sym` the key is
 * absent, which leads `describeReceived` to the word "tokens".
 */
const token = (id: string, amt: bigint, dec: number, sym?: string) => ({
  bsv21: {
    data: { id, op: 'transfer', amt, dec, status: 'valid', fundAddress: '', ...(sym ? { sym } : {}) },
    tags: [],
  },
})

describe('describeReceived', () => {
  // Satoshis are summed during the loop and added after it, so 700 and 800 appear as 1500 behind
  // the ordinal that lies between them. The token row divides 1234 by 10^3. Six ordinals make 66
  // characters, which are cut to 47 plus three dots.
  it.each<[string, IndexedOutput[], string]>([
    ['nothing it can name', [txo(0, { basket: 'custom' })], 'Received via sync'],
    [
      'funds summed after the rest',
      [
        txo(0, { basket: 'fund', satoshis: 700 }),
        txo(1, { basket: '1sat' }),
        txo(2, { basket: 'fund', satoshis: 800 }),
      ],
      'Received ordinal + 1500 sats',
    ],
    [
      'a token without a symbol',
      [txo(0, { basket: 'bsv21', data: token('aa_0', 1234n, 3) })],
      'Received 1.234 tokens',
    ],
    ['a name', [txo(0, { basket: 'opns' })], 'Received OPNS name'],
    [
      'a text longer than 50 characters',
      Array.from({ length: 6 }, (_, i) => txo(i, { basket: '1sat' })),
      'Received ordinal + ordinal + ordinal + ordinal ...',
    ],
  ])('%s', (_, matched, text) => {
    expect(describeReceived(matched)).toBe(text)
    expect(describeReceived(matched).length).toBeLessThanOrEqual(50)
  })

  it('labels each token id once, in the order first met', () => {
    // The outputs have no basket, so the labels can come only from token data; `txo(1)` has none
    // and is skipped.
    const matched = [
      txo(0, { data: token('bb_1', 1n, 0) }),
      txo(1),
      txo(2, { data: token('aa_0', 1n, 0) }),
      txo(3, { data: token('bb_1', 2n, 0) }),
    ]
    // Sorting would put aa_0 first, so this also fixes the order.
    expect(tokenLabelsOf(matched)).toEqual(['bsv21 bb_1', 'bsv21 aa_0'])
  })
})

describe('remittanceForIndexedOutput', () => {
  // The sender's identity key reaches the instructions of a listing only; the plain funds row uses
  // the same derivation and expects none.
  const byKey: IndexedDerivation = {
    protocolID: P1SAT_PROTOCOL,
    keyID: 'k 1',
    counterparty: 'self',
    senderIdentityKey: '02ab',
  }
  // Without a key id, a listing keeps prefix and suffix as separate members, while the other kinds
  // join them into "1sat 4".
  const bySuffix: IndexedDerivation = {
    protocolID: P1SAT_PROTOCOL,
    derivationPrefix: '1sat',
    derivationSuffix: '4',
    counterparty: 'self',
  }
  // The protocol selects the listing path before the basket is looked at, so leaving out the
  // basket yields "custom", not the deposit basket.
  const listing = (basket?: string) =>
    txo(2, {
      protocol: 'basket insertion',
      ...(basket !== undefined ? { basket } : {}),
      data: {
        origin: { data: {}, tags: [`origin:${TXID}_0`, 'type:image/png'] },
        list: { data: {}, tags: ['ordlock2', 'price:5000'] },
        map: { data: {}, tags: ['name:A very long name'] },
      },
    })

  // The last member of each row is the full set of instructions. The token amount is the raw 150
  // as text, since JSON cannot hold a bigint, and it is not divided by its decimals.
  it.each<[string, IndexedOutput, IndexedDerivation, string, Record<string, unknown>]>([
    [
      'a listing by key id',
      listing('1sat'),
      byKey,
      '1sat',
      {
        protocolID: P1SAT_PROTOCOL,
        keyID: 'k 1',
        counterparty: 'self',
        origin: `${TXID}_0`,
        name: 'A very long name',
        senderIdentityKey: '02ab',
      },
    ],
    [
      'a listing by prefix and suffix, kept spendable by its protocol',
      listing(),
      bySuffix,
      'custom',
      {
        protocolID: P1SAT_PROTOCOL,
        derivationPrefix: '1sat',
        derivationSuffix: '4',
        counterparty: 'self',
        origin: `${TXID}_0`,
        name: 'A very long name',
      },
    ],
    [
      'a token',
      txo(2, { basket: 'bsv21', data: { ...token('aa_0', 150n, 2, 'TOK') } }),
      bySuffix,
      'bsv21',
      {
        id: 'aa_0',
        amt: '150',
        op: 'transfer',
        sym: 'TOK',
        dec: '2',
        protocolID: P1SAT_PROTOCOL,
        keyID: '1sat 4',
        counterparty: 'self',
      },
    ],
    [
      'plain funds',
      txo(2, { basket: 'fund', satoshis: 900 }),
      byKey,
      'fund',
      { protocolID: P1SAT_PROTOCOL, keyID: 'k 1', counterparty: 'self' },
    ],
    [
      'an output no indexer filed',
      txo(2),
      bySuffix,
      'fund',
      { protocolID: P1SAT_PROTOCOL, keyID: '1sat 4', counterparty: 'self' },
    ],
  ])('%s', (_, record, derivation, basket, instructions) => {
    const entry = remittanceForIndexedOutput(record, derivation, 'act1')
    expect(entry).toMatchObject({
      outputIndex: 2,
      protocol: 'basket insertion',
      insertionRemittance: { basket },
    })
    // Comparing the parsed object ignores member order but still fails on an extra member.
    expect(JSON.parse(entry.insertionRemittance!.customInstructions!)).toEqual(instructions)
    const tags = entry.insertionRemittance!.tags!
    expect(tags.at(-1)).toBe('id:act1_2')
    if (basket === 'fund') expect(tags).toEqual(['id:act1_2'])
  })
})

describe('parseIndexedTransaction', () => {
  // Input 0 brings its source and input 1 only a txid, so the message has to count inputs from
  // zero.
  it('fails on an input without its source transaction, naming the input', async () => {
    const source = new Transaction(1, [], [{ lockingScript: lock, satoshis: 50 }], 0)
    const tx = new Transaction(
      1,
      [
        {
          sourceTransaction: source,
          sourceOutputIndex: 0,
          unlockingScript: new UnlockingScript(),
          sequence: 0xffffffff,
        },
        {
          sourceTXID: 'ef'.repeat(32),
          sourceOutputIndex: 0,
          unlockingScript: new UnlockingScript(),
          sequence: 0xffffffff,
        },
      ],
      [{ lockingScript: lock, satoshis: 40 }],
      0,
    )
    await expect(parseIndexedTransaction(tx, importIndexers(new Set()))).rejects.toThrow(
      'Missing sourceTransaction for input 1',
    )
  })

  it('keeps the first protocol of an output and none of a spent listing', async () => {
    const seller = new PrivateKey(9).toAddress()
    // The same script is spent and created, so any difference in the result comes from the side it
    // stands on.
    const listed = OrdLockV2.lock(seller, seller, 5000n)
    const source = new Transaction(1, [], [{ lockingScript: listed, satoshis: 2 }], 0)
    const tx = new Transaction(
      1,
      [
        {
          sourceTransaction: source,
          sourceOutputIndex: 0,
          unlockingScript: new UnlockingScript(),
          sequence: 0xffffffff,
        },
      ],
      [{ lockingScript: listed, satoshis: 2 }],
      0,
    )
    const context = await parseIndexedTransaction(tx, importIndexers(new Set([seller])))
    expect(context.spends[0]).toMatchObject({ owner: seller })
    // Needs its own check, because `toMatchObject` above would pass with an extra protocol
    // present.
    expect(context.spends[0]!.protocol).toBeUndefined()
    expect(context.txos[0]).toMatchObject({ owner: seller, protocol: 'basket insertion' })
  })
})
