/*
 * Pushes a device store to a backup with `updateBackups` and checks which rows arrive when a
 * changed row hangs on a parent older than the backup's cursor. Each test first lets the rig push,
 * so that a cursor exists, and then writes a transaction dated a day back with newer rows under
 * it. `completePushes` swaps the device's `getSyncChunk` for one that goes through
 * `completePushPage`, and the manager's next push uses it. Two tests push once before that swap
 * and expect a refusal, so the same rows show the difference. Results are read from the backup's
 * own tables through `onBackup`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeServers, rejection } from '../../../engine/storage/manager/remoteBackup.fixture.js'
import { seedTransaction, userIdIn } from '../../../engine/storage/manager/manager.fixture.js'
import type { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import type { SyncChunkRequest } from '../../../engine/storage/types.js'
import { pullRig, writeTransactionAt, type PullRig } from '../../../test/pullRig.js'
import { completePushPage } from './completePushPage.js'

afterEach(closeServers)

const DAY = 24 * 60 * 60_000

/** A device store whose backup already took two pushes, so the backup's cursor stands after its rows. */
async function pushedRig(): Promise<PullRig> {
  const rig = await pullRig()
  await seedTransaction(rig.device, 1)
  await rig.manager.updateBackups()
  await seedTransaction(rig.device, 1)
  await rig.manager.updateBackups()
  return rig
}

/** Sends every push page of the device store through the completion, as the inbound hooks install it. */
function completePushes(device: IndexedDbStorage, lines: string[]): void {
  // The original method is bound before the property is replaced. Looked up later,
  // `device.getSyncChunk` would be the wrapper itself, and each read would call back into the
  // completion without end.
  const plain = device.getSyncChunk.bind(device)
  device.getSyncChunk = (request: SyncChunkRequest) =>
    completePushPage(device, request, plain, (line) => lines.push(line))
}

/** Marks every output of the transaction changed now, as spending or relabelling one does. */
async function touchOutputs(store: IndexedDbStorage, transactionId: number): Promise<void> {
  const outputs = await store.findOutputs({ partial: { userId: await userIdIn(store), transactionId } })
  // Only the output rows get a new `updated_at`. The transaction row keeps its old date, so a read
  // of the rows changed since the cursor finds the outputs without their parent.
  for (const o of outputs) await store.updateOutput(o.outputId, { spendable: false, updated_at: new Date() })
}

async function onBackup(rig: PullRig, txid: string) {
  const userId = await userIdIn(rig.backup)
  const [tx] = await rig.backup.findTransactions({ partial: { userId, txid } })
  // Without this check a missing transaction would throw on `tx.transactionId`; the tests that
  // expect nothing to have arrived need an undefined `tx` and an empty list instead.
  const outputs = tx
    ? await rig.backup.findOutputs({ partial: { userId, transactionId: tx.transactionId } })
    : []
  return { tx, outputs }
}

describe('push pages against the real remote store test server', () => {
  it('an output changed after the cursor goes with its older transaction, as a no-op copy the backup can merge the page with', async () => {
    const rig = await pushedRig()
    // A day back puts the transaction before the cursor that the two pushes have just set,
    // although it is written after them.
    const old = await writeTransactionAt(rig.device, Date.now() - DAY, 2)
    await touchOutputs(rig.device, old.transactionId)

    // Without its transaction the backup cannot file the outputs: the page is refused.
    await rejection(rig.manager.updateBackups())
    expect((await onBackup(rig, old.txid)).tx).toBeUndefined()

    const lines: string[] = []
    // Installed only after the refused push, on the same rig and rows, so the completion is the
    // one thing that differs between the failing and the succeeding push.
    completePushes(rig.device, lines)
    await rig.manager.updateBackups()
    const { tx, outputs } = await onBackup(rig, old.txid)
    // Time 0 marks the no-op copy: it is older than any real row, so a merge that keeps the newer
    // row leaves an existing one as it is.
    expect(tx?.updated_at.getTime()).toBe(0)
    expect(tx?.provenTxId).toBeUndefined()
    expect(outputs.map((o) => [o.vout, o.spendable])).toEqual([
      [0, false],
      [1, false],
    ])
    // The cursor overlaps the last pass, so an output of that pass may bring its transaction too.
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^\[deviceSync\] push page carries the rows its own are filed under: transactions (\d+); \1 older than the cursor \(no-op copies\)$/,
      ),
    )
  })

  it('label and tag maps changed after the cursor go with their old labels, tags, outputs and transactions', async () => {
    const rig = await pushedRig()
    const userId = await userIdIn(rig.device)
    const longAgo = new Date(Date.now() - DAY)
    const old = await writeTransactionAt(rig.device, longAgo.getTime(), 1)
    // The tag map needs the output's id in the device store. This output keeps its old date, so it
    // too has to travel as a parent.
    const [output] = await rig.device.findOutputs({ partial: { userId, transactionId: old.transactionId } })
    const txLabelId = await rig.device.insertTxLabel({
      txLabelId: 0,
      label: 'rent',
      userId,
      isDeleted: false,
      created_at: longAgo,
      updated_at: longAgo,
    })
    const outputTagId = await rig.device.insertOutputTag({
      outputTagId: 0,
      tag: 'kept',
      userId,
      isDeleted: false,
      created_at: longAgo,
      updated_at: longAgo,
    })
    // The two maps are the rows dated now. The label, the tag, the output and the transaction they
    // point to are all a day old.
    const now = new Date()
    await rig.device.insertTxLabelMap({
      transactionId: old.transactionId,
      txLabelId,
      isDeleted: false,
      created_at: now,
      updated_at: now,
    })
    await rig.device.insertOutputTagMap({
      outputId: output!.outputId,
      outputTagId,
      isDeleted: false,
      created_at: now,
      updated_at: now,
    })

    await rejection(rig.manager.updateBackups())
    completePushes(rig.device, [])
    await rig.manager.updateBackups()

    // Row ids belong to one store, so the backup's rows are found by txid, label text and tag
    // text, and the maps are then checked against the ids the backup gave them.
    const backupUser = await userIdIn(rig.backup)
    const { tx, outputs } = await onBackup(rig, old.txid)
    // The output did not change after the cursor; it is here because the tag map is filed under
    // it, and it brought its transaction in turn.
    expect(outputs).toHaveLength(1)
    const [label] = await rig.backup.findTxLabels({ partial: { userId: backupUser, label: 'rent' } })
    const [tag] = await rig.backup.findOutputTags({ partial: { userId: backupUser, tag: 'kept' } })
    expect(
      await rig.backup.findTxLabelMaps({
        partial: { transactionId: tx!.transactionId, txLabelId: label!.txLabelId },
      }),
    ).toHaveLength(1)
    expect(
      await rig.backup.findOutputTagMaps({
        partial: { outputId: outputs[0]!.outputId, outputTagId: tag!.outputTagId },
      }),
    ).toHaveLength(1)
  })

  it('an output whose transaction is unsigned and older than the cursor waits: nothing of it goes until the transaction moves on', async () => {
    const rig = await pushedRig()
    const old = await writeTransactionAt(rig.device, Date.now() - DAY, 1)
    // The date is passed explicitly to keep the status change before the cursor; a fresh date
    // would make the transaction one of the page's own rows.
    await rig.device.updateTransaction(old.transactionId, {
      status: 'unsigned',
      updated_at: new Date(Date.now() - DAY),
    })
    await touchOutputs(rig.device, old.transactionId)

    const lines: string[] = []
    completePushes(rig.device, lines)
    const refused = await rejection(rig.manager.updateBackups())
    expect(refused.message).toContain(`push waits for ${old.txid} (unsigned)`)
    await rejection(rig.manager.updateBackups())
    // Both pushes fail, but the second comes well within `PUSH_WAIT_REPEAT_MS` with the same text,
    // so one line is logged.
    expect(lines.filter((l) => l === `[deviceSync] push waits for ${old.txid} (unsigned)`)).toHaveLength(1)
    expect((await onBackup(rig, old.txid)).tx).toBeUndefined()

    // Signed and sent, the transaction is fresh and goes out with its own rows.
    await rig.device.updateTransaction(old.transactionId, { status: 'unproven', updated_at: new Date() })
    // The refused pushes left the outputs unsent, so this push still finds them changed after the
    // cursor, now together with their transaction.
    await rig.manager.updateBackups()
    const { tx, outputs } = await onBackup(rig, old.txid)
    expect(tx?.status).toBe('unproven')
    expect(outputs).toHaveLength(1)
  })
})
