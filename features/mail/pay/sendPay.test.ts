/*
 * Runs the two pay senders with wallets that really sign, first against a send that only records
 * its letters, then through `sendMail` and a local message box server. The recorded cases compare
 * the letter handed over with what the sender's own ledger holds afterwards, and check that a
 * refusal or a failed send leaves no statement there. The last case carries one statement from
 * payer to worker, a dispute back, and a correction out again. Payer and worker keep separate
 * storages in it, so a record crosses between them only as a letter, and its steps must run in
 * that order.
 */
import {
  MerklePath,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  Script,
  Transaction,
  type CreateActionArgs,
} from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { startMessageBox, type MessageBoxStandIn } from '../../../test/messageBoxServer.js'
import { MAIL_MESSAGE_BOX, openLetter, parseMailEnvelope } from '../codec.js'
import { readMailStore, type ReceivedLetter } from '../mailStore.js'
import type { OutgoingLetter } from '../sendMail.js'
import { loadPayLedger, savePayLedger } from './payLedger.js'
import { parsePayWage, PAY_TEXTS, type PayStatement } from './payRecords.js'
import {
  BAD_PAY_SATS,
  NOT_THE_WORKER,
  sendPayDispute,
  sendPayStatement,
  type PaySendWallet,
} from './sendPay.js'
import { scanPayLetters } from './scanPayLetters.js'

const payerKey = new PrivateKey(7301)
const workerKey = new PrivateKey(7302)
const PAYER = payerKey.toPublicKey().toString()
const WORKER = workerKey.toPublicKey().toString()
/**
 * The fixed clock handed in as `now`. The recording send answers a time 5 ms later, so the two
 * sources of a timestamp can be told apart.
 */
const NOW = Date.parse('2026-12-16T09:00:00.000Z')

/** A wallet that signs and seals for real and pays postage with a made-up proven coin. */
function walletOf(key: PrivateKey) {
  // The coin has no inputs and carries a one-leaf proof whose hash is its own txid. With that
  // proof a BEEF of a payment can end at the coin; without it, serialising would need ancestors
  // that do not exist.
  const proto = new ProtoWallet(key)
  const lock = new P2PKH().lock(key.toAddress())
  const coin = new Transaction(1, [], [{ lockingScript: lock, satoshis: 10_000_000 }], 0)
  coin.merklePath = new MerklePath(10, [[{ offset: 0, hash: coin.id('hex'), txid: true }]])
  const createAction = vi.fn(async (args: CreateActionArgs) => {
    // The broadcast call of `broadcastPostage` names txids and brings no outputs, so it must be
    // answered before `args.outputs` is read. Any status but 'failed' counts as sent there, which
    // keeps the flow from falling back to ARC over the network.
    if (args.options?.sendWith !== undefined) {
      return { sendWithResults: args.options.sendWith.map((txid) => ({ txid, status: 'unproven' as const })) }
    }
    const out = args.outputs![0]!
    // The number of calls so far becomes the lock time, so two payments with the same output and
    // amount still get different txids.
    const tx = new Transaction(
      1,
      [{ sourceTransaction: coin, sourceOutputIndex: 0, unlockingScript: lock, sequence: 1 }],
      [{ lockingScript: Script.fromHex(out.lockingScript), satoshis: out.satoshis }],
      createAction.mock.calls.length,
    )
    return { txid: tx.id('hex'), tx: tx.toAtomicBEEF() }
  })
  const abortAction = vi.fn(async () => ({ aborted: true as const }))
  // The sdk's own wallet methods, with the two actions a postage payment needs beside them.
  const wallet = Object.assign(Object.create(proto) as ProtoWallet, { createAction, abortAction })
  // `createAction` is also returned bare, so a test can ask the mock whether a payment was made.
  return { wallet: wallet as unknown as PaySendWallet & ProtoWallet, createAction }
}

/**
 * The defaults net to 100,000 - 20,000 = 80,000 cents, and $800 / 50 = 16 BSV, which is
 * 1,600,000,000 sats. `over` is spread last and replaces whole fields: an override of `deductions`
 * drops the tax line rather than adding to it.
 */
const input = (over: Record<string, unknown> = {}) => ({
  payerName: 'Acme Bakery',
  worker: WORKER,
  workerPaymail: '$sam',
  period: { start: '2026-12-01', end: '2026-12-15' },
  grossCents: 100_000,
  deductions: [{ label: 'Tax', cents: 20_000, basis: '20% of gross' }],
  note: '',
  usdPerBsv: 50,
  ...over,
})
// $800 at $50 per BSV.
const NET_SATS = 1_600_000_000

/**
 * Stands in for delivery and keeps each letter. A txid is answered only for a letter that pays,
 * because `sendPayStatement` books a payment exactly when it gets one.
 */
function captured(txid: string | undefined = 'cd'.repeat(32)) {
  const letters: OutgoingLetter[] = []
  const send = vi.fn(async (letter: OutgoingLetter) => {
    letters.push(letter)
    return { at: NOW + 5, ...(txid !== undefined && letter.sats > 0 ? { txid } : {}) }
  })
  return { letters, send }
}

describe('sendPayStatement', () => {
  // Covers `Math.min(paySats ?? netSats, netSats)`: left out gives the net, 1,000 stays 1,000, and
  // 1,600,000,001 is cut to 1,600,000,000.
  it.each<[string, number | undefined, number]>([
    ['the net by default', undefined, NET_SATS],
    ['a part of the net', 1_000, 1_000],
    ['only the net when asked for more', NET_SATS + 1, NET_SATS],
  ])('sends %s and books the payment pending', async (_name, paySats, sats) => {
    const { wallet } = walletOf(payerKey)
    const storage = memoryWebStorage()
    const { letters, send } = captured()
    const s = await sendPayStatement(
      wallet,
      { ...input(), ...(paySats !== undefined ? { paySats } : {}) },
      { send, storage, now: () => NOW },
    )
    // The whole letter is compared because the amount stands in it twice, in the body and in
    // `sats`. Both must show the capped figure, not the one asked for.
    expect(letters).toEqual([
      {
        to: WORKER,
        toLabel: '$sam',
        sealed: {
          subject: 'Pay statement 2026-12-01 to 2026-12-15',
          body: `Pay for 2026-12-01 to 2026-12-15: gross $1,000.00, net $800.00. Paid with this letter: ${sats} sats.`,
          wage: { kind: 'statement', statement: s },
        },
        sats,
        replyPaidSats: 0,
      },
    ])
    // The payment's `at` is the send's NOW + 5, not the clock's NOW, and its `statementId` ties it
    // to the statement booked beside it.
    expect(loadPayLedger(PAYER, storage).ledger).toEqual({
      statements: [s],
      payments: [{ txid: 'cd'.repeat(32), sats, statementId: s.id, status: 'pending', at: NOW + 5 }],
      disputes: [],
    })
  })

  it('books no payment when nothing was paid, and labels the letter by key without a paymail', async () => {
    const { wallet } = walletOf(payerKey)
    const storage = memoryWebStorage()
    const { letters, send } = captured()
    const s = await sendPayStatement(
      wallet,
      { ...input({ workerPaymail: ' ' }), paySats: 0 },
      { send, storage },
    )
    // `sendPayStatement` compares the paymail with '' and does not trim it, so the key label
    // appears only if the built statement has already reduced the single space to nothing.
    expect(letters[0]).toMatchObject({ toLabel: WORKER.slice(0, 10), sats: 0 })
    expect(letters[0]!.sealed.body).toContain('Nothing is paid with this letter.')
    // At 0 sats the send answers no txid, so the statement is booked alone.
    expect(loadPayLedger(PAYER, storage).ledger).toMatchObject({ statements: [s], payments: [] })
  })

  // The first two rows fail the whole-number check before anything is signed. The third gets past
  // it and fails while the statement is built, since 100,000 - 100,000 leaves a net of 0.
  it.each<[string, Record<string, unknown>, string]>([
    ['a negative amount now', { paySats: -1 }, BAD_PAY_SATS],
    ['a fractional amount now', { paySats: 0.5 }, BAD_PAY_SATS],
    [
      'a statement that fails its check',
      { deductions: [{ label: 'All', cents: 100_000, basis: 'all' }] },
      PAY_TEXTS.netPositive,
    ],
  ])('sends nothing and books nothing for %s', async (_name, over, message) => {
    const { wallet } = walletOf(payerKey)
    const storage = memoryWebStorage()
    const { send } = captured()
    await expect(sendPayStatement(wallet, input(over), { send, storage })).rejects.toThrow(message)
    expect(send).not.toHaveBeenCalled()
    expect(loadPayLedger(PAYER, storage).ledger.statements).toEqual([])
  })

  it('books nothing when the send fails, and passes its error on', async () => {
    const { wallet } = walletOf(payerKey)
    const storage = memoryWebStorage()
    // The rejection leaves `sendPayStatement` at its `await send`, before the ledger is loaded, so
    // neither statement nor payment can be saved.
    const send = vi.fn(async () => {
      throw new Error('sendMessage 503')
    })
    await expect(sendPayStatement(wallet, input(), { send, storage })).rejects.toThrow('sendMessage 503')
    expect(loadPayLedger(PAYER, storage).ledger.statements).toEqual([])
  })
})

describe('sendPayDispute', () => {
  // Makes a really signed statement as the payer. Its storage is thrown away, so the ledger
  // checked after a dispute holds only what the dispute wrote.
  const statementTo = async (me: string, payerName = 'Acme Bakery'): Promise<PayStatement> => {
    const { wallet } = walletOf(payerKey)
    const { send } = captured()
    return sendPayStatement(wallet, input({ worker: me, payerName }), { send, storage: memoryWebStorage() })
  }

  it.each<[string, string, string]>([
    ['by the payer’s name', 'Acme Bakery', 'Acme Bakery'],
    ['by the payer’s key without a name', '', PAYER.slice(0, 10)],
  ])(
    'sends the dispute to the payer, labelled %s, unpaid, and books it open',
    async (_name, payerName, label) => {
      const s = await statementTo(WORKER, payerName)
      const { wallet } = walletOf(workerKey)
      const storage = memoryWebStorage()
      const { letters, send } = captured()
      // The reason goes in with spaces around it and comes out trimmed in the body. 'deduction:0'
      // is the first deduction, so the body names it "Tax", and 5,000 cents reads $50.00.
      const d = await sendPayDispute(
        wallet,
        s,
        { line: 'deduction:0', cents: 5_000, reason: ' Tax is 15% ' },
        { send, storage, now: () => NOW },
      )
      expect(letters).toEqual([
        {
          to: PAYER,
          toLabel: label,
          sealed: {
            subject: 'Pay dispute 2026-12-01 to 2026-12-15',
            body: 'I dispute "Tax" ($50.00): Tax is 15%',
            wage: { kind: 'dispute', dispute: d },
          },
          sats: 0,
          replyPaidSats: 0,
        },
      ])
      // The ledger entry is the signed dispute plus a `state`, kept under the worker's key because
      // the worker is the sender here.
      expect(loadPayLedger(WORKER, storage).ledger.disputes).toEqual([{ ...d, state: 'open' }])
    },
  )

  it('refuses to dispute a statement that pays someone else', async () => {
    // The statement names the payer as its own worker, while the dispute is signed with the
    // worker's key. The two keys differ, so the refusal comes after signing but before the send.
    // No storage is passed because the ledger is not reached.
    const s = await statementTo(PAYER)
    const { wallet } = walletOf(workerKey)
    const { send } = captured()
    await expect(
      sendPayDispute(wallet, s, { line: 'gross', cents: 1, reason: 'x' }, { send }),
    ).rejects.toThrow(NOT_THE_WORKER)
    expect(send).not.toHaveBeenCalled()
  })
})

describe('pay letters through the mail core and a message box', () => {
  let box: MessageBoxStandIn | undefined
  // Closes the server even when a test fails halfway. The optional call covers a failure before it
  // was started.
  afterEach(async () => {
    await box?.close()
    box = undefined
  })

  /** The letters waiting in a box, as the inbox stores them (postage not verified here). */
  const inboxOf = (standIn: MessageBoxStandIn, me: string): ReceivedLetter[] =>
    standIn.messagesOf(me, MAIL_MESSAGE_BOX).map((m) => {
      const env = parseMailEnvelope(new TextDecoder().decode(m.body))!
      return {
        id: env.id,
        from: env.from,
        at: env.at,
        verifiedSats: 0,
        replyCredit: false,
        env,
        relayId: m.messageId,
      }
    })

  it('a statement paid by postage, its dispute, and the correction that answers it', async () => {
    box = await startMessageBox()
    const payer = walletOf(payerKey)
    const worker = walletOf(workerKey)
    const payerStorage = memoryWebStorage()
    const workerStorage = memoryWebStorage()
    const mail = { messageBoxUrl: box.url, fetchProof: null, warn: () => undefined }

    // No `send` is given, so the default path runs: `sendMail` delivers and pays, then the sent
    // copy and the contact go into the mail store. The same storage takes the pay ledger, which is
    // why all three can be read back below.
    const s = await sendPayStatement(
      payer.wallet,
      { ...input(), paySats: 2_000 },
      { storage: payerStorage, mail },
    )
    const sentPayment = loadPayLedger(PAYER, payerStorage).ledger.payments
    expect(sentPayment).toMatchObject([{ sats: 2_000, statementId: s.id, status: 'pending' }])
    const sentCopy = readMailStore(PAYER, payerStorage)
    // The sent copy and the ledger must name the same txid, as both take it from the one answer of
    // `sendMail`.
    expect(sentCopy.sent).toMatchObject([
      { to: WORKER, toLabel: '$sam', sats: 2_000, txid: sentPayment[0]!.txid },
    ])
    expect(sentCopy.contacts).toEqual([WORKER])

    const workerOpen = (l: ReceivedLetter) => openLetter(worker.wallet, l.env)
    const got = await scanPayLetters(
      WORKER,
      inboxOf(box, WORKER),
      workerOpen,
      loadPayLedger(WORKER, workerStorage),
    )
    expect(got.ledger.statements).toEqual([s])
    // The statement was signed before its postage existed, so this txid cannot come from the
    // signed record. The letters are listed with `verifiedSats` 0, and the payment is expected as
    // 'uncertain', not as received.
    expect(got.ledger.payments).toEqual([
      {
        txid: sentPayment[0]!.txid,
        sats: 2_000,
        statementId: s.id,
        status: 'uncertain',
        at: expect.any(Number),
      },
    ])

    const d = await sendPayDispute(
      worker.wallet,
      s,
      { line: 'deduction:0', cents: 5_000, reason: 'Tax is 15%' },
      {
        storage: workerStorage,
        mail,
      },
    )
    // A dispute is sent with 0 sats, so the worker's wallet must not be asked for any payment.
    expect(worker.createAction).not.toHaveBeenCalled()
    const payerOpen = (l: ReceivedLetter) => openLetter(payer.wallet, l.env)
    const disputes = await scanPayLetters(
      PAYER,
      inboxOf(box, PAYER),
      payerOpen,
      loadPayLedger(PAYER, payerStorage),
    )
    expect(disputes.ledger.disputes).toEqual([{ ...d, state: 'open' }])

    // The scan's result has to be saved first. `sendPayStatement` loads the ledger from storage,
    // and without this the correction would find no dispute to answer.
    savePayLedger(PAYER, disputes, payerStorage)
    // The correction names the old statement in `replaces` and lowers the tax to 15,000 cents, for
    // a net of 85,000. With `paySats` 0 it goes out unpaid.
    const correction = await sendPayStatement(
      payer.wallet,
      {
        ...input({ deductions: [{ label: 'Tax', cents: 15_000, basis: '15% of gross' }], replaces: s.id }),
        paySats: 0,
      },
      { storage: payerStorage, mail },
    )
    // Sending the correction alone moves the dispute from 'open' to 'answered'; no further letter
    // from the worker is needed.
    expect(loadPayLedger(PAYER, payerStorage).ledger.disputes).toEqual([{ ...d, state: 'answered' }])
    const letters = inboxOf(box, WORKER)
    expect(letters).toHaveLength(2)
    // Both statements are still in the box, so index 1 is the correction, relying on the box
    // listing letters in order of arrival. Opening and parsing it must give back the very record
    // the sender was answered.
    const wage = parsePayWage((await workerOpen(letters[1]!)).wage)
    expect(wage).toEqual({ kind: 'statement', statement: correction })
  })
})
