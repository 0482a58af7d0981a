/*
 * Runs protected createAction and signAction calls against a fixture wallet, then judges them by
 * the answer, the stored records and the posted transactions. The success cases follow one coin:
 * the funding creates the anchor, and both the target and the stored reclaim spend it, with
 * scripts run through the interpreter. The signable cases carry the reference from createAction
 * into signAction and read the target record between steps. The refusal cases compare the store's
 * transactions before and after and expect no posts. Each test builds its own wallet; the faked
 * clock is the state they could share, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Beef, Transaction } from '@bsv/sdk'
import { rejection } from '../../../test/rejection.js'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { exactSpendRegistry } from '../signing/exactSpendRegistry.js'
import { BRC177_FUNDING_LABEL } from './fundingAction.js'
import {
  callerCoin,
  changeScript,
  EXPIRY,
  fundingRecords,
  outputAt,
  postedTransaction,
  protectedPayment,
  protectedWallet,
  storedReclaim,
  targetRecord,
  transactionsOf,
  type ProtectedWallet,
} from './protected.fixture.js'

/**
 * Months count from zero in Date.UTC, so this is noon on 1 June 2025. It falls on a whole second,
 * which keeps NOW / 1000 + 600 an integer.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0)

// The reset runs after a failed test too, so a frozen clock cannot leak into tests that expect
// real time.
afterEach(() => {
  vi.useRealTimers()
})

function atNow(): void {
  // Only Date is faked. Timers stay real, so asynchronous wallet and store work that waits on them
  // still completes.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
}

/** Every input of `tx` through the interpreter; the verdicts in input order. */
const verdicts = (tx: Transaction) => tx.inputs.map((_, i) => spendVerdict(tx, i))

/**
 * Goes through the link rows to the label rows, drops links without a label, and sorts, so callers
 * can compare with toEqual whatever order the store returns. Expected lists must be sorted as
 * well.
 */
async function labelsOfRecord(f: ProtectedWallet, transactionId: number): Promise<string[]> {
  const maps = await f.store.findTxLabelMaps({ partial: { transactionId } })
  const labels = await Promise.all(
    maps.map(async (m) => (await f.store.findTxLabels({ partial: { txLabelId: m.txLabelId } }))[0]?.label),
  )
  return labels.filter((l): l is string => l !== undefined).sort()
}

/** A protected payment of 1000 that also spends a caller's coin of 500, which the caller signs. */
async function paymentWithCallerInput(f: ProtectedWallet) {
  const coin = callerCoin(f, 500)
  // The input declares an unlocking script length of 1 but gives no script, so createAction has to
  // stop at a signable transaction. The one-byte script '51' passed to signAction later fits that
  // length.
  return await f.wallet.createAction(
    protectedPayment(1000, {
      inputBEEF: coin.beef,
      inputs: [{ outpoint: coin.outpoint, unlockingScriptLength: 1, inputDescription: 'the caller coin' }],
    }),
  )
}

// In both rows the anchor exceeds the reclaim output by 192, the reclaim's fee: 1020 - 828 and 232
// - 40. That explains the second row: an output of 1 plus a fee of 20 would need only 21, which
// could not pay for the reclaim, so the anchor is 232 and the target gives up 231 as fee.
describe('a protected action on the device store', () => {
  it.each([
    ['an output of 1000 satoshis', 1000, 1020, 828, 20],
    ['an output of 1 satoshi, the rest of the anchor going to the fee', 1, 232, 40, 231],
  ])(
    'with %s: broadcasts the exact anchor, keeps a signed reclaim and hands out the signed target unsent',
    async (_case, satoshis, anchorSatoshis, reclaimSatoshis, targetFee) => {
      atNow()
      const f = await protectedWallet()
      const result = await f.wallet.createAction(protectedPayment(satoshis))

      expect(Object.keys(result).sort()).toEqual(['sendWithResults', 'tx', 'txid'])
      const txid = result.txid as string
      const [funding] = await fundingRecords(f)
      const fundingTxid = funding?.txid as string
      // One post holding one txid shows that neither the target nor the reclaim was sent.
      expect(f.services.posts.map((p) => p.txids)).toEqual([[fundingTxid]])
      expect(f.services.posts.every((p) => p.verified)).toBe(true)
      expect(funding).toMatchObject({ status: 'unproven', isOutgoing: true })
      expect(await labelsOfRecord(f, funding?.transactionId as number)).toEqual([BRC177_FUNDING_LABEL])

      // The units differ: the deadline is in seconds (1748779200 + 600 = 1748779800), while the
      // release time is in milliseconds.
      const record = await targetRecord(f)
      expect(record).toMatchObject({
        txid,
        status: 'nosend',
        noSendExpiryState: 'signed',
        noSendExpiryMode: 'seconds',
        noSendExpiryValue: 600,
        noSendExpiryDeadline: NOW / 1000 + 600,
        noSendExpiryAnchorTxid: fundingTxid,
        noSendExpiryReleasedAt: NOW,
        noSendExpiryReclaimSatoshis: reclaimSatoshis,
      })
      expect(await labelsOfRecord(f, record.transactionId)).toEqual([EXPIRY])

      const fundingTx = postedTransaction(f, fundingTxid)
      const anchorVout = record.noSendExpiryAnchorVout as number
      expect(fundingTx.outputs[anchorVout]?.satoshis).toBe(anchorSatoshis)
      // The anchor is recorded as change but already allotted to the target, so no other action
      // may pick it as an input.
      expect(await outputAt(f, fundingTxid, anchorVout)).toMatchObject({
        change: true,
        spendable: false,
        spentBy: record.transactionId,
      })
      expect(verdicts(fundingTx).every((v) => v === true)).toBe(true)

      // Passing false refuses entries known by txid alone, so the answer must carry its ancestry
      // in full.
      const beef = Beef.fromBinary(result.tx as number[])
      expect(await beef.verify(f.services.tracker, false)).toBe(true)
      const target = beef.findAtomicTransaction(txid) as Transaction
      expect(target.inputs.map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)).toEqual([
        `${fundingTxid}.${anchorVout}`,
      ])
      expect(target.outputs.map((o) => o.satoshis)).toEqual([satoshis])
      expect(anchorSatoshis - satoshis).toBe(targetFee)
      expect(verdicts(target)).toEqual([true])
      // The recorded spend is what leaves the wallet, output and fee together: 1000 + 20 = 1020,
      // or 1 + 231 = 232.
      expect(exactSpendRegistry.get(result)).toBe(anchorSatoshis)

      // The reclaim spends the same outpoint as the target, so at most one of the two can ever
      // confirm.
      const reclaim = storedReclaim(record, fundingTx)
      expect(reclaim.id('hex')).toBe(record.noSendExpiryReclaimTxid)
      expect(reclaim.inputs.map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)).toEqual([
        `${fundingTxid}.${anchorVout}`,
      ])
      // The expected script is rebuilt from the derivation values on the record, which proves that
      // what the store kept is enough to find the key for this output.
      expect(reclaim.outputs.map((o) => [o.satoshis, o.lockingScript.toHex()])).toEqual([
        [
          reclaimSatoshis,
          changeScript(
            f,
            record.noSendExpiryReclaimDerivationPrefix as string,
            record.noSendExpiryReclaimDerivationSuffix as string,
          ),
        ],
      ])
      expect(verdicts(reclaim)).toEqual([true])
    },
  )

  it('books the funding to the originator and month the target names, never to its expiry', async () => {
    const f = await protectedWallet()
    // The month label appears twice to show that the funding takes it once; 'payments' and the
    // expiry label must not carry over.
    const labels = [
      'admin originator site.example',
      'admin month 2025-06',
      'payments',
      EXPIRY,
      'admin month 2025-06',
    ]
    await f.wallet.createAction(protectedPayment(1000, { labels }))
    const [funding] = await fundingRecords(f)
    expect(await labelsOfRecord(f, funding?.transactionId as number)).toEqual(
      [BRC177_FUNDING_LABEL, 'admin month 2025-06', 'admin originator site.example'].sort(),
    )
  })

  it('answers a target the caller still signs as signable, armed; signAction releases it and keeps it unsent', async () => {
    const f = await protectedWallet()
    const created = await paymentWithCallerInput(f)
    expect(Object.keys(created)).toEqual(['signableTransaction'])
    const reference = created.signableTransaction?.reference as string
    // 1000 + the fee of 234 bytes (the caller's 1-byte unlock, the anchor, one output) - 500
    expect(exactSpendRegistry.get(created)).toBe(524)
    expect(await targetRecord(f)).toMatchObject({
      reference,
      status: 'unsigned',
      noSendExpiryState: 'unsigned',
    })

    // The caller asks for an immediate broadcast here, yet the record must still end as nosend and
    // the txid must stay out of the posts.
    const signed = await f.wallet.signAction({
      reference,
      spends: { 0: { unlockingScript: '51' } },
      options: { noSend: false, acceptDelayedBroadcast: false },
    })
    expect(await targetRecord(f)).toMatchObject({
      txid: signed.txid,
      status: 'nosend',
      noSendExpiryState: 'signed',
    })
    expect(f.services.posts.flatMap((p) => p.txids)).not.toContain(signed.txid)
    const target = Beef.fromBinary(signed.tx as number[]).findAtomicTransaction(
      signed.txid as string,
    ) as Transaction
    // Two verdicts are expected: the caller's coin is input 0 and the anchor follows it.
    expect(verdicts(target)).toEqual([true, true])
  })

  it.each([
    ['sends others along', { sendWith: ['ab'.repeat(32)] }, 'options.sendWith'],
    ['answers its txid alone', { returnTXIDOnly: true }, 'options.returnTXIDOnly'],
  ])(
    'refuses to sign a protected target that %s, and it stays armed for another try',
    async (_case, options, parameter) => {
      const f = await protectedWallet()
      const created = await paymentWithCallerInput(f)
      const reference = created.signableTransaction?.reference as string
      const spends = { 0: { unlockingScript: '51' } }
      expect(await rejection(f.wallet.signAction({ reference, spends, options }))).toMatchObject({
        code: 'WERR_INVALID_PARAMETER',
        parameter,
      })
      expect(await targetRecord(f)).toMatchObject({ status: 'unsigned', noSendExpiryState: 'unsigned' })
      // Signing again with the same reference works only if the refusal left both the pending
      // action and its record untouched.
      await f.wallet.signAction({ reference, spends })
      expect(await targetRecord(f)).toMatchObject({ noSendExpiryState: 'signed' })
    },
  )

  it('refuses to release a target past its deadline, which stays for the sweep to cancel', async () => {
    atNow()
    const f = await protectedWallet()
    const created = await paymentWithCallerInput(f)
    // The clock moves exactly 600 seconds, onto the deadline itself, so this pins the boundary: a
    // release at the deadline already counts as expired.
    vi.setSystemTime(NOW + 600_000)
    const reference = created.signableTransaction?.reference as string
    expect(
      await rejection(f.wallet.signAction({ reference, spends: { 0: { unlockingScript: '51' } } })),
    ).toMatchObject({
      message: 'BRC-177 protected action has expired',
    })
    expect(await targetRecord(f)).toMatchObject({ status: 'unsigned', noSendExpiryState: 'unsigned' })
  })
})

describe('what a protected request must be', () => {
  // Each row breaks a single rule, and the last column is the parameter the error must name, so a
  // refusal for another reason fails the test.
  it.each<[string, Parameters<typeof protectedPayment>[1], string]>([
    ['no output', { outputs: [] }, 'outputs'],
    ['a broadcast', { options: { noSend: false } }, 'options.noSend'],
    ['others sent along', { options: { sendWith: ['ab'.repeat(32)] } }, 'options.sendWith'],
    ['change of its own', { options: { noSendChange: [`${'cd'.repeat(32)}.0`] } }, 'options.noSendChange'],
    ['its txid alone', { options: { returnTXIDOnly: true } }, 'options.returnTXIDOnly'],
    ['a second label of the family', { labels: [EXPIRY, 'p nosend spare'] }, 'labels'],
  ])('refuses a request with %s before anything is funded', async (_case, over, parameter) => {
    const f = await protectedWallet()
    const before = await transactionsOf(f)
    expect(await rejection(f.wallet.createAction(protectedPayment(1000, over)))).toMatchObject({
      code: 'WERR_INVALID_PARAMETER',
      parameter,
    })
    expect(await transactionsOf(f)).toEqual(before)
    expect(f.services.posts).toEqual([])
  })

  it('refuses a store that does not offer protected actions, never running the request unprotected', async () => {
    const f = await protectedWallet()
    // An empty capability set has no version to equal 1, so createAction throws before it asks the
    // store to prepare anything.
    f.manager.getCapabilities = async () => ({})
    const before = await transactionsOf(f)
    expect(await rejection(f.wallet.createAction(protectedPayment()))).toMatchObject({
      code: 'WERR_INVALID_OPERATION',
      message: 'Active storage does not support BRC-177 noSend expiry',
    })
    expect(await transactionsOf(f)).toEqual(before)
    expect(f.services.posts).toEqual([])
  })
})
