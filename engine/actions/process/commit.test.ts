/*
 * Drives processAction and the two steps inside it: prepareNewTxCommit, which checks a signed
 * action against its stored record, and commitNewTxToStorage, which writes it. The tests sign an
 * action in a fresh wallet, bend the arguments, the record or the services, and for refusals
 * compare all rows before and after. Protected noSend actions, stores with several users, failing
 * writes and telemetry have their own groups. Any change a test makes itself has to come before
 * its snapshot, or it would count as a write of the call.
 */
import { Transaction, Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { rejection } from '../../../test/rejection.js'
import { newCommission, type TransactionRecord } from '../../storage/records.js'
import type { StorageProcessActionArgs } from '../../storage/provider/actionEngineBodies.js'
import type { AuthId, StorageTelemetry } from '../../storage/types.js'
import { toHexString } from '../../utils.js'
import { commitNewTxToStorage } from './commitNewTxToStorage.js'
import { NOT_FINAL_MESSAGE, prepareNewTxCommit } from './prepareNewTxCommit.js'
import {
  allRows,
  dataScript,
  payment,
  processWallet,
  sameStoreWith,
  sendWithArgs,
  signedAction,
  type ProcessWallet,
} from './process.fixture.js'
import { processAction } from './processAction.js'
import { validateProcessActionArgs } from './validateProcessActionArgs.js'

async function recordOf(w: ProcessWallet, args: StorageProcessActionArgs) {
  // Looks up by reference without a user, so it finds the owner's record whoever made the call
  // under test. Pass the original arguments, since a changed copy may have lost its reference.
  const [record] = await w.f.store.findTransactions({ partial: { reference: args.reference } })
  if (record === undefined) throw new Error('test: no record for the reference')
  return record
}

/** A change that writes `update` to the action's record and keeps the arguments. */
const recordUpdate =
  (update: Partial<TransactionRecord>) =>
  async (w: ProcessWallet, args: StorageProcessActionArgs): Promise<StorageProcessActionArgs> => {
    // Only the stored record changes; the caller's arguments remain those of a properly signed
    // action, so the refusal must come from reading the record.
    await w.f.store.updateTransaction((await recordOf(w, args)).transactionId, update)
    return args
  }

/** A signed noSend action whose record is armed as a protected action (changed by `over`). */
async function armedAction(
  w: ProcessWallet,
  over: (r: Record<string, unknown>) => Record<string, unknown> = (r) => r,
): Promise<StorageProcessActionArgs> {
  const args = await signedAction(w, payment(1000, { options: { noSend: true } }))
  // The deadline is in Unix seconds, 600 from now, hence the division of Date.now() by 1000. The
  // state starts as unsigned and becomes signed when the action is released.
  const armed = {
    noSendExpiryMode: 'seconds',
    noSendExpiryValue: 600,
    noSendExpiryDeadline: Math.floor(Date.now() / 1000) + 600,
    noSendExpiryState: 'unsigned',
    noSendExpiryReclaimRawTx: [1, 2, 3],
  }
  // The change is applied to the whole set of fields, so a test can drop one by setting it to
  // undefined or move the action to another expiry mode.
  await w.f.store.updateTransaction((await recordOf(w, args)).transactionId, over(armed))
  return args
}

/**
 * One row of the refusal table: the change receives the signed action and returns the arguments to
 * submit, after altering the store or services if the case needs it.
 */
type Refusal = {
  label: string
  change: (
    w: ProcessWallet,
    args: StorageProcessActionArgs,
  ) => Promise<StorageProcessActionArgs> | StorageProcessActionArgs
  code: string
  message: string
}

/**
 * Shared by the rows with unusable bytes: whatever is wrong with them, the caller sees the same
 * code and message.
 */
const PARSE_FAILED = { code: 'WERR_INVALID_OPERATION', message: 'Parsing serialized transaction failed.' }

const refusals: Refusal[] = [
  {
    label: 'no reference',
    change: (_w, a) => ({ ...a, reference: undefined }),
    code: 'WERR_INVALID_OPERATION',
    message: 'One or more expected params are undefined.',
  },
  {
    label: 'three bytes the platform reads as a transaction',
    // Three bytes do not even fill the four-byte version field that opens a transaction.
    change: (_w, a) => ({ ...a, rawTx: [1, 2, 3] }),
    ...PARSE_FAILED,
  },
  {
    label: 'a transaction cut one byte short',
    // Drops the last byte of the four-byte lock time, the final field, so everything before it
    // still reads correctly.
    change: (_w, a) => ({ ...a, rawTx: (a.rawTx as number[]).slice(0, -1) }),
    ...PARSE_FAILED,
  },
  {
    label: 'a transaction with a byte after it',
    // A complete transaction can be read from the front here; the refusal depends on noticing that
    // one byte is left over.
    change: (_w, a) => ({ ...a, rawTx: [...(a.rawTx as number[]), 0] }),
    ...PARSE_FAILED,
  },
  {
    label: 'a forged input count of two billion',
    // After the version 1, the byte 0xfe announces a four-byte little-endian count: ff ff ff 7f is
    // 0x7fffffff, or 2,147,483,647 inputs, with only two bytes following. Reserving room for that
    // count before checking the length would exhaust memory.
    change: (_w, a) => ({ ...a, rawTx: [1, 0, 0, 0, 0xfe, 0xff, 0xff, 0xff, 0x7f, 0, 0] }),
    ...PARSE_FAILED,
  },
  {
    label: 'bytes given as hex text',
    // The cast gets a string past the type checker, because callers at run time are not bound by
    // the declared type.
    change: (_w, a) => ({ ...a, rawTx: toHexString(a.rawTx as number[]) as never }),
    ...PARSE_FAILED,
  },
  {
    label: 'the txid of another transaction',
    // The bytes still parse, so this case gets as far as comparing their hash with the txid given.
    change: (_w, a) => ({ ...a, txid: 'ab'.repeat(32) }),
    code: 'WERR_INVALID_OPERATION',
    message: "Hash of serialized transaction doesn't match expected txid",
  },
  {
    label: 'a transaction the chain does not find final',
    change: (w, a) => {
      // Nothing in the arguments changes; only the answer of the chain services does.
      w.services.final = false
      return a
    },
    code: 'WERR_INVALID_OPERATION',
    message: NOT_FINAL_MESSAGE,
  },
  {
    label: 'a reference nobody made',
    change: (_w, a) => ({ ...a, reference: 'not-a-reference' }),
    code: 'WERR_BAD_REQUEST',
    message: 'Result must exist and be unique.',
  },
  {
    label: 'a record that is not outgoing',
    change: recordUpdate({ isOutgoing: false }),
    code: 'WERR_INVALID_OPERATION',
    message: 'isOutgoing is not true',
  },
  {
    label: 'a record without its input BEEF',
    change: recordUpdate({ inputBEEF: undefined }),
    code: 'WERR_INVALID_OPERATION',
    message: 'An invalid operation was requested.',
  },
  {
    label: 'a record processed already',
    change: recordUpdate({ status: 'nosend' }),
    code: 'WERR_INVALID_OPERATION',
    message: 'invalid transaction status nosend',
  },
  {
    label: 'a stored output script the transaction does not carry',
    change: async (w, a) => {
      const record = await recordOf(w, a)
      // Output 0 is picked because the expected message names vout 0.
      const [output] = await w.f.store.findOutputs({
        partial: { transactionId: record.transactionId, vout: 0 },
      })
      // Replaces the expected script with a single byte, so the stored row and the signed bytes
      // disagree while the bytes themselves remain intact.
      await w.f.store.updateOutput(output?.outputId as number, { lockingScript: [0x51] })
      return a
    },
    code: 'WERR_INVALID_OPERATION',
    message: 'rawTx output locking script for vout 0 not equal to expected output script.',
  },
  {
    label: 'noSend together with sendWith',
    // The two flags contradict each other: one holds the transaction back, the other asks for it
    // to be sent along with a batch.
    change: (_w, a) => ({ ...a, isNoSend: true, isSendWith: true, sendWith: ['cd'.repeat(32)] }),
    code: 'WERR_INTERNAL',
    message: 'logic error',
  },
]

describe('prepareNewTxCommit', () => {
  it.each(refusals)('refuses $label and writes nothing', async ({ change, code, message }) => {
    const w = await processWallet()
    const args = await signedAction(w)
    // Changes that write to the store happen here, ahead of the snapshot, so they belong to the
    // state that must stay the same.
    const changed = await change(w, args)
    const before = await allRows(w.f.store)
    const error = await rejection(processAction(w.f.store, w.auth, changed))
    expect(error).toMatchObject({ code, message })
    expect(await allRows(w.f.store)).toEqual(before)
    expect(w.services.posts).toEqual([])
  })

  it('holds a commission store to an output of exactly the commission', async () => {
    const w = await processWallet()
    const args = await signedAction(w)
    // Reopens the same data with a commission of 25 satoshis. The action was signed before that,
    // so it has neither a commission row nor an output paying one.
    const charging = await sameStoreWith(w, { commissionSatoshis: 25 })
    const record = await recordOf(w, args)
    const vargs = validateProcessActionArgs(args)

    // With no commission row stored for the action, the check cannot tell what to look for, which
    // is an internal error and not the caller's fault.
    expect(await rejection(prepareNewTxCommit(charging, w.auth, w.userId, vargs))).toMatchObject({
      code: 'WERR_INTERNAL',
    })
    // The row borrows the script of payment()'s own output, so matching on the script alone would
    // not be enough; the amount has to be 25 as well.
    await charging.insertCommission(
      newCommission({
        userId: w.userId,
        transactionId: record.transactionId,
        satoshis: 25,
        keyOffset: 'unused',
        lockingScript: Utils.toArray(payment().outputs?.[0]?.lockingScript, 'hex'),
      }),
    )
    expect(await rejection(prepareNewTxCommit(charging, w.auth, w.userId, vargs))).toMatchObject({
      code: 'WERR_INVALID_OPERATION',
      message: 'Transaction did not include an output to cover service fee.',
    })
  })

  // The columns after the title change the armed record, the auth and the arguments in turn, and
  // the last is the expected message. Each row spoils one condition and leaves the other parts as
  // a release needs them.
  it.each<
    [
      string,
      (r: Record<string, unknown>) => Record<string, unknown>,
      Partial<{ isActive: boolean }>,
      Partial<StorageProcessActionArgs>,
      string,
    ]
  >([
    [
      'off the active store',
      (r) => r,
      { isActive: false },
      { isNoSend: true },
      'BRC-177 requires the active storage provider',
    ],
    [
      'broadcast now',
      (r) => r,
      {},
      {},
      'BRC-177 protected actions must remain noSend and cannot use sendWith',
    ],
    [
      'not armed',
      (r) => ({ ...r, noSendExpiryReclaimRawTx: undefined }),
      {},
      { isNoSend: true },
      'BRC-177 protected action is not armed for signature release',
    ],
    [
      'past its deadline',
      (r) => ({ ...r, noSendExpiryDeadline: 1700000000 }),
      {},
      { isNoSend: true },
      'BRC-177 protected action has expired',
    ],
  ])(
    'refuses to release a protected action %s, writing nothing',
    async (_label, over, auth, argsOver, message) => {
      const w = await processWallet()
      const args = await armedAction(w, over)
      const before = await allRows(w.f.store)
      // isNoSend is false unless the row overrides it. The "broadcast now" row passes no override
      // and so asks for a broadcast, while the others restore noSend to reach the check they are
      // about.
      const error = await rejection(
        processAction(w.f.store, { ...w.auth, ...auth }, { ...args, isNoSend: false, ...argsOver }),
      )
      expect(error).toMatchObject({ message })
      expect(await allRows(w.f.store)).toEqual(before)
    },
  )

  it('releases an armed protected action as signed and keeps it noSend', async () => {
    const w = await processWallet()
    const args = await armedAction(w)
    const started = Date.now()
    // The result list is empty because a noSend transaction is committed but not shared.
    expect(await processAction(w.f.store, w.auth, args)).toEqual({ sendWithResults: [] })
    const record = await recordOf(w, args)
    expect(record).toMatchObject({ status: 'nosend', noSendExpiryState: 'signed' })
    // Compared with Date.now(), so the release time is in milliseconds, unlike the deadline of a
    // seconds-mode action.
    expect(record.noSendExpiryReleasedAt).toBeGreaterThanOrEqual(started)
    // The proof request has to stay nosend along with the record; otherwise the two would disagree
    // on whether the transaction may go out.
    expect((await w.f.store.findProvenTxReqs({ partial: { txid: args.txid } }))[0]?.status).toBe('nosend')
  })

  const DEADLINE_HEIGHT = 900_005
  // The deadline itself is already too late: 900,004 is released and 900,005 refused. The text
  // "900004" and the fraction 900,004.5 are refused although both compare as lower, so the height
  // must be a whole, non-negative number before it is compared.
  it.each<[string, unknown, 'released' | 'refused']>([
    ['a height below the deadline', DEADLINE_HEIGHT - 1, 'released'],
    ['the deadline height', DEADLINE_HEIGHT, 'refused'],
    ['no height at all', undefined, 'refused'],
    ['a height that is not a number', Number.NaN, 'refused'],
    ['a height given as text', String(DEADLINE_HEIGHT - 1), 'refused'],
    ['a fractional height', DEADLINE_HEIGHT - 0.5, 'refused'],
    ['a height below the first block', -1, 'refused'],
  ])(
    'an armed block-height protected action, the services answering %s (%s): %s',
    async (_name, height, outcome) => {
      const w = await processWallet()
      // In this mode the deadline is a block height, not a time, so the mode, the value and the
      // deadline have to change together.
      const args = await armedAction(w, (r) => ({
        ...r,
        noSendExpiryMode: 'blockheight',
        noSendExpiryValue: DEADLINE_HEIGHT,
        noSendExpiryDeadline: DEADLINE_HEIGHT,
      }))
      // The cast lets the table feed in answers that a correctly typed service would not give.
      w.services.getHeight = async () => height as number
      if (outcome === 'released') {
        expect(await processAction(w.f.store, w.auth, args)).toEqual({ sendWithResults: [] })
        expect(await recordOf(w, args)).toMatchObject({ noSendExpiryState: 'signed' })
        return
      }
      // A height the release cannot read counts as the deadline passed: the signature stays in.
      const before = await allRows(w.f.store)
      expect(await rejection(processAction(w.f.store, w.auth, args))).toMatchObject({
        code: 'WERR_INVALID_OPERATION',
        message: 'BRC-177 protected action has expired',
      })
      expect(await allRows(w.f.store)).toEqual(before)
    },
  )

  it('refuses a protected action whose state changed between the checks and the commit, writing nothing', async () => {
    const w = await processWallet()
    const args = await armedAction(w)
    // The checks pass at this point, with the state still unsigned; the commit object carries what
    // they found.
    const commit = await prepareNewTxCommit(w.f.store, w.auth, w.userId, validateProcessActionArgs(args))
    // Stands for a cancellation that lands between the two steps. The snapshot comes after it, so
    // the cancelled state itself must survive.
    await w.f.store.updateTransaction(commit.transactionId, { noSendExpiryState: 'cancelled' })
    const before = await allRows(w.f.store)
    // The commit has to look at the stored state again: relying on what the checks read earlier
    // would release a signature for a cancelled action.
    expect(await rejection(commitNewTxToStorage(w.f.store, commit))).toMatchObject({
      code: 'WERR_INVALID_OPERATION',
      message: 'BRC-177 protected action changed before signature release',
    })
    expect(await allRows(w.f.store)).toEqual(before)
  })
})

describe('processAction on a store shared by several users', () => {
  /** A second user of the wallet's store. */
  async function strangerOf(w: ProcessWallet): Promise<AuthId> {
    // The key has the 66 hex digits of a compressed public key. This call inserts a user row, so
    // it must run before a test takes its snapshot.
    const { user } = await w.f.store.findOrInsertUser('02' + 'e5'.repeat(32))
    return { identityKey: user.identityKey, userId: user.userId }
  }

  it("refuses another user's reference, touching nothing of that user's action", async () => {
    const w = await processWallet()
    const args = await signedAction(w)
    const stranger = await strangerOf(w)
    const before = await allRows(w.f.store)

    const error = await rejection(w.f.store.processAction(stranger, args))
    // The answer is the same as for a reference nobody made, so a caller learns nothing about
    // which references other users have.
    expect(error).toMatchObject({ code: 'WERR_BAD_REQUEST', message: 'Result must exist and be unique.' })
    expect(await allRows(w.f.store)).toEqual(before)
    expect(w.services.posts).toEqual([])

    // The owner's own call goes through (the control case).
    await w.f.store.processAction(w.auth, args)
    expect(await recordOf(w, args)).toMatchObject({ txid: args.txid, status: 'sending' })
  })

  it.each([
    ['an undelayed', false],
    ['a delayed', true],
  ])("shares nothing of another user's noSend transaction named in %s sendWith", async (_case, isDelayed) => {
    const w = await processWallet()
    // Processed as noSend first, so the store holds a signed transaction that is ready to be sent
    // but belongs to the owner.
    const held = await signedAction(w, payment(1000, { options: { noSend: true } }))
    await w.f.store.processAction(w.auth, held)
    const txid = held.txid as string
    const stranger = await strangerOf(w)
    // A success is scripted up front, so a wrongly shared transaction would really be posted and
    // show up in the posts and rows below.
    w.services.scriptPosts(['arc', 'success'])
    const before = await allRows(w.f.store)

    const result = await w.f.store.processAction(stranger, sendWithArgs([txid], isDelayed))
    // The stranger gets a failed result for the txid and no exception, as sendWith answers per
    // transaction.
    expect(result.sendWithResults).toEqual([{ txid, status: 'failed' }])
    expect(await allRows(w.f.store)).toEqual(before)
    expect(w.services.posts).toEqual([])

    // The owner may send it (the control case).
    const own = await w.f.store.processAction(w.auth, sendWithArgs([txid], isDelayed))
    // A delayed share answers "sending" because nothing is posted yet; an undelayed one uses the
    // scripted success and moves on to "unproven".
    expect(own.sendWithResults).toEqual([{ txid, status: isDelayed ? 'sending' : 'unproven' }])
  })
})

describe('commitNewTxToStorage', () => {
  // After the flags come the expected request status and then the transaction status. A delayed
  // and an undelayed transaction both start as unprocessed; only their requests differ, unsent
  // against unprocessed.
  it.each<[string, Partial<StorageProcessActionArgs>, string, string]>([
    ['noSend', { isNoSend: true }, 'nosend', 'nosend'],
    ['delayed', { isDelayed: true }, 'unsent', 'unprocessed'],
    ['undelayed', { isDelayed: false }, 'unprocessed', 'unprocessed'],
  ])(
    'gives a %s transaction its first statuses and moves its bytes to the request',
    async (_l, flags, reqStatus, txStatus) => {
      const w = await processWallet()
      const args = await signedAction(w)
      const vargs = validateProcessActionArgs({ ...args, ...flags })
      // Calls the two steps directly, because processAction would go on to share the transaction
      // and move these first statuses along.
      const req = await commitNewTxToStorage(
        w.f.store,
        await prepareNewTxCommit(w.f.store, w.auth, w.userId, vargs),
      )

      const record = await recordOf(w, args)
      expect(record).toMatchObject({ status: txStatus, txid: args.txid })
      // From here on the request holds the raw transaction and the input BEEF, so the record must
      // give up both.
      expect(record.rawTx).toBeUndefined()
      expect(record.inputBEEF).toBeUndefined()
      expect(req).toMatchObject({
        status: reqStatus,
        txid: args.txid,
        rawTx: args.rawTx,
        notify: `{"transactionIds":[${record.transactionId}]}`,
      })
      expect(req.inputBEEF?.length).toBeGreaterThan(0)
    },
  )

  it('stores every output with its script offsets, and a script over maxOutputScript only as its offsets', async () => {
    const w = await processWallet()
    // Has to be longer than the store's maxOutputScript, or the case of a script kept only as
    // offsets would not occur.
    const long = dataScript(1100)
    const args = await signedAction(
      w,
      payment(1000, {
        outputs: [
          {
            lockingScript: payment().outputs?.[0]?.lockingScript as string,
            satoshis: 1000,
            outputDescription: 'the payee',
          },
          { lockingScript: long, satoshis: 1, outputDescription: 'a long script' },
        ],
      }),
    )
    // Delayed, so the test needs no scripted answer from a broadcaster.
    await processAction(w.f.store, w.auth, { ...args, isDelayed: true })
    const tx = Transaction.fromBinary(args.rawTx as number[])
    const record = await recordOf(w, args)
    // The rows as stored (a plain read completes scripts kept only as offsets).
    const rows = await w.f.store.findOutputs({
      partial: { transactionId: record.transactionId },
      noScript: true,
    })
    const raw = await w.f.store.findOutputs({ partial: { transactionId: record.transactionId } })
    // Covers the outputs the wallet added itself as well as the two requested ones.
    expect(rows).toHaveLength(tx.outputs.length)
    for (const row of rows) {
      const script = tx.outputs[row.vout]?.lockingScript.toBinary() as number[]
      expect(row).toMatchObject({ txid: args.txid, spendable: true, scriptLength: script.length })
      // The offset and length must cut exactly the script out of the raw transaction, since that
      // is how a read restores a script that was not stored.
      expect(
        (args.rawTx as number[]).slice(row.scriptOffset, (row.scriptOffset as number) + script.length),
      ).toEqual(script)
      expect(raw.find((o) => o.outputId === row.outputId)?.lockingScript).toEqual(script)
      // The limit is inclusive: a script of exactly maxOutputScript bytes is still stored in the
      // row.
      expect(row.lockingScript).toEqual(
        script.length > w.f.store.getSettings().maxOutputScript ? undefined : script,
      )
    }
    // Makes sure the long script was among the rows checked; without it the loop could pass
    // without meeting that case.
    expect(rows.map((r) => r.scriptLength)).toContain(1100)
    expect(toHexString(raw.find((o) => o.scriptLength === 1100)?.lockingScript ?? [])).toBe(long)
  })

  // Each row makes one of the commit's writes fail. Whatever was written before the failure has to
  // be rolled back with it, or a request could exist for a transaction that was never recorded.
  it.each<[string, 'findOrInsertProvenTxReq' | 'updateOutput' | 'updateTransaction']>([
    ['the request', 'findOrInsertProvenTxReq'],
    ['an output', 'updateOutput'],
    ['the transaction', 'updateTransaction'],
  ])('stores nothing when writing %s fails', async (_label, method) => {
    const w = await processWallet()
    const args = await signedAction(w)
    const before = await allRows(w.f.store)
    // Fails one call only. The cast merely gives the three method names a single type for the spy.
    vi.spyOn(w.f.store, method as 'updateOutput').mockRejectedValueOnce(new Error('disk full'))
    expect(await rejection(processAction(w.f.store, w.auth, args))).toMatchObject({ message: 'disk full' })
    expect(await allRows(w.f.store)).toEqual(before)
  })
})

describe('processAction', () => {
  it('refuses bad arguments before reading anything', async () => {
    const w = await processWallet([])
    // Watches the finders for transactions, outputs, proof requests and proofs, so a check moved
    // behind a look-up would be noticed.
    const reads = (['findTransactions', 'findOutputs', 'findProvenTxReqs', 'findProvenTxs'] as const).map(
      (m) => vi.spyOn(w.f.store, m),
    )
    // The txid is the sendWith entry written in capitals, and the refusal names sendWith as the
    // parameter at fault.
    const error = await rejection(
      processAction(w.f.store, w.auth, {
        isNewTx: true,
        isSendWith: true,
        isNoSend: false,
        isDelayed: false,
        sendWith: ['ab'.repeat(32)],
        txid: 'AB'.repeat(32),
      }),
    )
    expect(error).toMatchObject({ code: 'WERR_INVALID_PARAMETER', parameter: 'sendWith' })
    for (const read of reads) expect(read).not.toHaveBeenCalled()
  })

  it('shares nothing for no new transaction and no sendWith', async () => {
    const w = await processWallet([])
    expect(
      await processAction(w.f.store, w.auth, {
        isNewTx: false,
        isSendWith: false,
        isNoSend: false,
        isDelayed: false,
        sendWith: [],
      }),
    ).toEqual({ sendWithResults: [] })
  })

  it('runs in its spans when telemetry is on, and asks a preparing store for the BEEF of new change', async () => {
    const w = await processWallet()
    // Not delayed, so the share step posts at once and has a result to count in the closing
    // attributes.
    const args = await signedAction(w, payment(1000, { options: { acceptDelayedBroadcast: false } }))
    const spans: Array<{
      name: string
      component: string
      start: Record<string, unknown>
      end?: Record<string, unknown>
    }> = []
    const telemetry: StorageTelemetry = {
      enabled: true,
      // Records the span when it opens, before running the action, so the outer span is listed
      // ahead of the validate, commit and share spans inside it. The end attributes are kept from
      // the first call that supplies them.
      async withSpan(name, options, action) {
        const span: (typeof spans)[number] = {
          name,
          component: options.component,
          start: options.attributes ?? {},
        }
        spans.push(span)
        return await action({
          end: ({ attributes }: { attributes: Record<string, unknown> }) => (span.end ??= attributes),
        })
      },
    }
    const store = await sameStoreWith(w, { telemetry })
    const enqueued: unknown[] = []
    // Overrides the two methods on this one store object, which turns the preparation on and
    // collects the requests for it instead of running them.
    Object.assign(store, {
      preparedBeefWritesEnabled: () => true,
      enqueuePreparedBeef: (r: unknown) => enqueued.push(r),
    })
    w.services.scriptPosts(['arc', 'success'])

    await processAction(store, w.auth, args)

    expect(spans.map((s) => s.name)).toEqual([
      'wallet.storage.process_action',
      'wallet.storage.process_action.validate',
      'wallet.storage.process_action.commit',
      'wallet.storage.process_action.share',
    ])
    expect(spans.every((s) => s.component === 'wallet-storage')).toBe(true)
    // No sendWith was given, so the count at the start is 0, yet the end reports 1 result: the new
    // transaction itself.
    expect(spans[0]).toMatchObject({
      start: {
        'action.is_new_transaction': true,
        'action.is_no_send': false,
        'action.is_delayed': false,
        'action.send_with_count': 0,
      },
      end: { 'action.send_result_count': 1 },
    })
    // Polls because the request for the BEEF may be queued after processAction has already
    // answered.
    await vi.waitFor(() => expect(enqueued).toEqual([{ userId: w.userId, rootTxids: [args.txid] }]))
  })

  it('refuses a caller without a user id', async () => {
    const w = await processWallet([])
    // The empty arguments would fail validation too, so the unauthorized code shows that the user
    // is checked first.
    expect(
      await rejection(processAction(w.f.store, { identityKey: w.auth.identityKey }, {} as never)),
    ).toMatchObject({
      code: 'WERR_UNAUTHORIZED',
    })
  })
})
