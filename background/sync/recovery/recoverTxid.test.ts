/**
 * The run of a recovery by transaction id over a context of its own: real transactions and Merkle
 * paths, the stores' answers scripted. The road through the background is ./recoveryRoad.test.ts.
 */
import { KeyDeriver, P2PKH, PrivateKey, type MerklePath, type Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { BRC29_PROTOCOL_ID } from '../../../engine/actions/signing/brc29.js'
import { buildBlock } from '../../../test/scriptedChainServices.js'
import { transactionPaying } from '../../../test/walletFixture.js'
import { describeRecoverTxidResult } from './describeRecoverTxidResult.js'
import { recoverTxid } from './recoverTxid.js'
import type { RecoveryContext } from './recoverTxidTypes.js'

/**
 * One key for the whole file: the coins are locked with the same deriver the context hands to the
 * run, otherwise no output would match.
 */
const deriver = new KeyDeriver(PrivateKey.fromRandom())
/**
 * No senderIdentityKey, so the run falls back to the wallet's own identity key as counterparty, as
 * ownLock does.
 */
const record = { derivationPrefix: 'cA==', derivationSuffix: 'cw==', satoshis: 5_000, store: 'this device' }
/**
 * Must mirror matchDerivations: key ID is prefix, one space, suffix, with the last argument true.
 * Any difference yields another script and the coin counts as not ours.
 */
const ownLock = () =>
  new P2PKH().lock(
    deriver.derivePublicKey(BRC29_PROTOCOL_ID, 'cA== cw==', deriver.identityKey, true).toAddress(),
  )

/**
 * Puts the transaction in a two-transaction block, giving a path whose lowest level names its id,
 * which is what provesTxid looks for.
 */
function mined(tx: Transaction): MerklePath {
  return buildBlock(800_000, [tx.id('hex'), 'ff'.repeat(32)]).paths.get(tx.id('hex'))!
}

/**
 * The defaults describe a recoverable coin: mined, unspent, with a recorded derivation and no rows
 * on the device. Each test overrides just the answer it is about.
 */
function context(tx: Transaction, over: Partial<RecoveryContext> = {}) {
  const writes: string[] = []
  const lines: string[] = []
  const ctx: RecoveryContext = {
    getRawTx: async () => tx.toBinary(),
    getMerklePath: async () => mined(tx),
    isUnspent: async () => true,
    findDerivations: async () => ({ derivations: [record], unreachable: [] }),
    // No transaction row and no output rows, so a matched coin is imported rather than repaired.
    activeRows: async () => ({ outputs: [] }),
    repairRows: async () => void writes.push('repair'),
    internalize: async () => void writes.push('import'),
    pushBackups: async () => void writes.push('push'),
    pushOnAlready: false,
    keyDeriver: deriver,
    // Keeps the first argument of each log call; further details are dropped.
    log: (line) => void lines.push(String(line)),
    ...over,
  }
  return { ctx, writes, lines }
}

describe('recoverTxid', () => {
  it('takes in a coin paying a recorded key, by its trimmed lower-case id', async () => {
    const tx = transactionPaying([{ lockingScript: ownLock(), satoshis: 5_000 }])
    const { ctx, writes } = context(tx)
    const report = await recoverTxid(`  ${tx.id('hex').toUpperCase()} `, ctx)
    expect(report).toMatchObject({ txid: tx.id('hex'), result: 'restored', restoredSats: 5_000 })
    // The order matters: the backup push comes after the import, and no repair is made because the
    // device has no transaction row.
    expect(writes).toEqual(['import', 'push'])
  })

  it.each([
    ['not a txid', 'xyz', {}, 'invalid', 'That isn’t a transaction ID (64 letters and numbers).'],
    [
      'no raw transaction',
      undefined,
      { getRawTx: async () => undefined },
      'not-found',
      'wasn’t found on chain.',
    ],
    [
      'raw bytes of another transaction',
      undefined,
      { getRawTx: async () => transactionPaying([{ lockingScript: ownLock(), satoshis: 1 }]).toBinary() },
      'not-found',
      'wasn’t found on chain.',
    ],
    [
      'a proof of another transaction',
      undefined,
      { getMerklePath: async () => mined(transactionPaying([{ lockingScript: ownLock(), satoshis: 1 }])) },
      'not-mined',
      'isn’t mined yet.',
    ],
    [
      'a backup that could not be read and nothing matched here',
      undefined,
      {
        // An unreachable store turns into an error because nothing else matched; with one output
        // recognised, the run would carry on.
        findDerivations: async () => ({ derivations: [], unreachable: ['the 1Sat backup (store.example)'] }),
      },
      'error',
      'Couldn’t reach the 1Sat backup (store.example); nothing was changed. Try again.',
    ],
    [
      'a recorded key whose amount matches but whose script is another',
      undefined,
      {
        // Another prefix derives another key, so the script comparison fails although the record
        // still says 5,000 satoshis.
        findDerivations: async () => ({
          derivations: [{ ...record, derivationPrefix: 'eA==' }],
          unreachable: [],
        }),
      },
      'not-ours',
      'belongs to this wallet’s records',
    ],
  ] as Array<[string, string | undefined, Partial<RecoveryContext>, string, string]>)(
    'writes nothing for %s',
    async (_, given, over, result, words) => {
      const tx = transactionPaying([{ lockingScript: ownLock(), satoshis: 5_000 }])
      const { ctx, writes } = context(tx, over)
      // Rows without an id of their own use the real one, so they get past the format check and
      // fail at the step their override changes.
      const report = await recoverTxid(given ?? tx.id('hex'), ctx)
      expect(report.result).toBe(result)
      expect(describeRecoverTxidResult(report)).toContain(words)
      expect(writes).toEqual([])
    },
  )

  it('sends a coin on an older address to Sweep, without taking it in', async () => {
    const legacy = PrivateKey.fromRandom().toAddress()
    const tx = transactionPaying([{ lockingScript: new P2PKH().lock(legacy), satoshis: 250_000 }])
    const { ctx, writes } = context(tx, {
      findDerivations: async () => ({ derivations: [], unreachable: [] }),
      legacyAddresses: [{ address: legacy, label: 'old pay' }],
    })
    const report = await recoverTxid(tx.id('hex'), ctx)
    // The legacy state is set after the chain reports the coin unspent, which the default context
    // does; 250,000 satoshis is the 0.0025 BSV in the text below.
    expect(report.outputs).toEqual([{ vout: 0, satoshis: 250_000, state: 'legacy', detail: 'old pay' }])
    expect(describeRecoverTxidResult(report)).toBe(
      `0.0025 BSV in ${tx.id('hex').slice(0, 8)}… is on your old pay address. Use Sweep to move it in.`,
    )
    expect(writes).toEqual([])
  })

  it('leaves a coin a pending payment of this device spends', async () => {
    const tx = transactionPaying([{ lockingScript: ownLock(), satoshis: 5_000 }])
    // The set holds output indexes. Output 0 is skipped before the chain is asked, so the default
    // unspent answer cannot bring it in.
    const { ctx, writes } = context(tx, { inFlightSpends: async () => new Set([0]) })
    const report = await recoverTxid(tx.id('hex'), ctx)
    expect(report.outputs[0]).toMatchObject({
      state: 'unknown-spend',
      detail: 'spent by a payment of this device not yet on the network',
    })
    expect(writes).toEqual([])
  })

  it('after its run limit writes nothing, though the lookup it waited on answers later', async () => {
    // Must come before recoverTxid starts, since the run limit is a setTimeout set at its
    // beginning.
    vi.useFakeTimers()
    try {
      const tx = transactionPaying([{ lockingScript: ownLock(), satoshis: 5_000 }])
      let answer!: (unspent: boolean) => void
      const asked = new Promise<boolean>((resolve) => (answer = resolve))
      // The step limit is far above the run limit, so the run limit ends the wait and not the
      // timeout of the unspent check.
      const { ctx, writes, lines } = context(tx, {
        runTimeoutMs: 1_000,
        stepTimeoutMs: 60_000,
        isUnspent: () => asked,
      })
      const running = recoverTxid(tx.id('hex'), ctx)
      // Waits until the run is held at the unspent check, so the limit strikes in the middle of a
      // lookup.
      await vi.waitFor(() => expect(lines.some((l) => l.includes('utxo status 0: start'))).toBe(true))
      await vi.advanceTimersByTimeAsync(1_000)
      const report = await running
      expect(report).toMatchObject({
        result: 'error',
        error: 'the check took longer than 1 s; nothing was changed',
      })
      // The caller already has its report. This answer lets the background run go on to the
      // import, where mayWrite throws before internalize is called.
      answer(true)
      // This line is logged as the late run ends, so the empty list checked next covers the whole
      // run and not just the part before the limit.
      await vi.waitFor(() =>
        expect(lines).toContain(`[recoverTxid] ${tx.id('hex')}: past the run limit; nothing written`),
      )
      expect(writes).toEqual([])
    } finally {
      // Restored even when an assertion fails, so fake time cannot leak into later tests.
      vi.useRealTimers()
    }
  })
})
