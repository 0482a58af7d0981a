/*
 * Checks the stablecoin readers against real data structures: history records are built as
 * serialized transactions with `mneeOutput`, and balances come over a local proxy started for the
 * test. The summary tests vary who sent and which outputs are ours, then compare fee, amount and
 * counterparties. The balance test first resolves addresses through `resolveMneeKeys`, since the
 * proxy's rows must be filed under the addresses the action will derive. The last test covers key
 * derivation alone and needs no proxy.
 */
import { PrivateKey, ProtoWallet, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { startMneeProxy, type MneeStandIn } from '../../../test/mneeProxy.js'
import { MneeProxyClient } from '../../services/MneeProxyClient.js'
import type { ZodAzaVezadova } from '../../services/ZodAzaVezadova.js'
import { createApiContext } from '../apiContext.js'
import type { OneSatWallet } from '../types.js'
import { resolveMneeKeys } from './mneeKeys.js'
import { mneeOutput } from './mneeOutput.js'
import { readMneeBalance } from './readMneeBalance.js'
import { summarizeMneeHistoryEntry } from './summarizeMneeHistoryEntry.js'

const config = { tokenId: `${'ae'.repeat(32)}_0`, approver: PrivateKey.fromRandom().toPublicKey().toString() }
/**
 * The keys are new on each run, so expectations refer to these variables and not to fixed
 * addresses.
 */
const [ME, ME2, FRIEND, FEE] = Array.from({ length: 4 }, () => PrivateKey.fromRandom().toAddress())

/**
 * Builds the kind of entry the summarizer takes: amounts exist only inside `rawtx`, while senders
 * and height stand beside it. The default height of 10 reads as confirmed; a test passes 0 for
 * unconfirmed.
 */
function record(outputs: Array<[string, number]>, senders: string[], height = 10) {
  const tx = new Transaction()
  // A filler input that gives the transaction a complete form to serialize; nothing in these tests
  // verifies or spends it.
  tx.addInput({
    sourceTXID: '00'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: UnlockingScript.fromHex('00'),
  })
  for (const [address, amt] of outputs) tx.addOutput(mneeOutput(address, amt, config))
  return { txid: tx.id('hex'), height, senders, rawtx: Utils.toBase64(tx.toBinary()), score: 7 }
}

describe('summarizeMneeHistoryEntry', () => {
  const token = { tokenId: config.tokenId, feeAddress: FEE! }
  it('a send: the first fee output is the fee, a second one counts nowhere, our change is left out', () => {
    const summary = summarizeMneeHistoryEntry(
      record(
        [
          [FRIEND!, 500],
          [FEE!, 100],
          [FEE!, 40],
          [ME!, 900],
        ],
        [ME!],
      ),
      [ME!],
      token,
    )
    // Of the four outputs, 500 goes to FRIEND and is the amount, the first FEE output gives 100,
    // and the further 40 and our 900 change add to neither figure.
    expect(summary).toMatchObject({
      type: 'send',
      status: 'confirmed',
      fee: 100,
      amount: 500,
      counterparties: [{ address: FRIEND, amount: 500 }],
    })
  })

  it("a receive: one entry from the first sender with our addresses' tallies, and the fee not ours", () => {
    const summary = summarizeMneeHistoryEntry(
      record(
        [
          [ME!, 300],
          [ME2!, 200],
          [FEE!, 100],
          [FRIEND!, 50],
        ],
        [FRIEND!],
        0,
      ),
      [ME!, ME2!],
      token,
    )
    // 300 and 200 to our two addresses make 500, credited to the sender FRIEND. The 50 is the
    // sender's own change, and the 100 fee was paid by the sender, so our fee is 0.
    expect(summary).toMatchObject({
      type: 'receive',
      status: 'unconfirmed',
      fee: 0,
      amount: 500,
      counterparties: [{ address: FRIEND, amount: 500 }],
    })
  })

  it('yields nothing without rawtx, or for bytes that are not one transaction', () => {
    expect(
      summarizeMneeHistoryEntry({ txid: 'a', height: 1, senders: [], score: 0 }, [], token),
    ).toBeUndefined()
    // Bytes that fail to parse must lead to undefined as well; an exception would fail this test.
    expect(
      summarizeMneeHistoryEntry(
        { txid: 'a', height: 1, senders: [], score: 0, rawtx: 'AQAAAA==' },
        [],
        token,
      ),
    ).toBeUndefined()
  })
})

describe('readMneeBalance', () => {
  let proxy: MneeStandIn | undefined
  // The optional call covers a test that ends before a proxy was started.
  afterEach(async () => await proxy?.close())

  it('answers derived or given addresses, ignoring rows for other addresses or with bad amounts', async () => {
    proxy = await startMneeProxy()
    // A `ProtoWallet` suffices behind the cast because the code under test asks the wallet only
    // for public keys.
    const wallet = new ProtoWallet(PrivateKey.fromRandom()) as unknown as OneSatWallet
    const ctx = createApiContext({
      wallet,
      services: { mnee: new MneeProxyClient({ baseUrl: proxy.url }) } as unknown as ZodAzaVezadova,
    })
    // One address by bare index and one by a derivation record. The later call with `[0, 1]` must
    // reach the same two, which holds only while the default deposit prefix is "1sat".
    const [a, b] = (await resolveMneeKeys(ctx, [0, { derivationPrefix: '1sat', derivationSuffix: '1' }])).map(
      (k) => k.address,
    )
    proxy.balances.set(a!, { amt: 150000, precised: 1.5 })
    // A negative amount makes the row invalid, so address b is still listed, at 0, and the total
    // stays at 150000.
    proxy.balances.set(b!, { amt: -5, precised: 0 })
    expect(await readMneeBalance.execute(ctx, { derivations: [0, 1] })).toEqual({
      balances: [
        { address: a, amt: 150000, decimalAmount: 1.5 },
        { address: b, amt: 0, decimalAmount: 0 },
      ],
      totalAtomic: 150000,
      totalDecimal: 1.5,
    })
    expect(await readMneeBalance.execute(ctx, { addresses: [a!] })).toMatchObject({ totalAtomic: 150000 })
    // The dots and the slash are outside the base58 alphabet, so the action answers with an error
    // before asking the proxy.
    expect(await readMneeBalance.execute(ctx, { addresses: ['../x'] })).toEqual({
      error: 'invalid-addresses',
    })
    expect(await readMneeBalance.execute(ctx, {})).toEqual({ error: 'no-addresses' })
  })

  it('derives the address again from the wallet, whatever a record claims', async () => {
    const wallet = new ProtoWallet(PrivateKey.fromRandom()) as unknown as OneSatWallet
    const ctx = createApiContext({ wallet })
    // The cast lets an `address` field past the type; `resolveMneeKeys` never reads it.
    const [key] = await resolveMneeKeys(ctx, [
      { derivationPrefix: '1sat', derivationSuffix: '0', address: FRIEND } as never,
    ])
    expect(key?.address).not.toBe(FRIEND)
    // A suffix must be 1 to 16 digits. It is joined to the prefix with a space to form the key ID,
    // so free text there could name some other key.
    await expect(
      resolveMneeKeys(ctx, [{ derivationPrefix: '1sat', derivationSuffix: '0 or 1' }]),
    ).rejects.toThrow('invalid-derivation')
  })
})
