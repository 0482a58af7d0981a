/*
 * Exercises how an open client-side batch takes, refuses, commits, settles or gives up wallet
 * requests. A test builds a rig, stages noSend payments through the wallet, and then compares
 * three views of the outcome: the coordinator's workspace, the arguments recorded at the commit
 * seam, and the statuses read back from the store. The workspace disappears once a batch is
 * closed, so tests that need its id or object afterwards take hold of it first. Spies on shared
 * modules are undone after each test, which the commit recorder depends on.
 */
import { P2PKH, PrivateKey, Transaction, Validation, type CreateActionArgs } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { payeeScript } from '../../../test/walletFixture.js'
import {
  batchWalletRig,
  reopenStore,
  statusesOf,
  storeRows,
  type BatchWalletRig,
} from './walletBatch.fixture.js'
import { WERR_ACTION_BATCH_STATE } from '../../errors.js'
import { sha256Hex } from '../../storage/provider/manifestDigest.js'
import type { ValidCreateActionArgs } from '../signing/types.js'
import { ActionBatchCoordinator } from './ActionBatchCoordinator.js'
import * as batchCommit from './commitBatch.js'
import { newBatchId } from './openBatch.js'
import type { CommitWorkspaceView } from './workspaceState.js'

// The coordinator on the real wallet over the real device store (fake-indexeddb), with the real
// commit: the seam is only watched, to record what each commit was asked.

function pay(satoshis: number, options: CreateActionArgs['options'] = {}, seed = 301): CreateActionArgs {
  // The spread comes last, so a given option wins over the default: pay(700, { noSend: false }) is
  // a sending request. The default seed 301 is also the private key with which the routing test
  // unlocks a staged payment, so the two must change together.
  return {
    description: 'a chained payment',
    labels: ['chained'],
    outputs: [{ lockingScript: payeeScript(seed), satoshis, outputDescription: 'the payee' }],
    options: { noSend: true, ...options },
  }
}

/** Three noSend payments, each spending the change of the one before. */
async function chainOfThree(r: BatchWalletRig): Promise<string[]> {
  // The calls must run one after another, because each request needs the change outpoints returned
  // by the one before. The first opens the batch, being noSend with none open; the other two are
  // taken into it because their noSendChange names staged outputs.
  const first = await r.wallet.createAction(pay(1000))
  const second = await r.wallet.createAction(pay(1100, { noSendChange: first.noSendChange }))
  const third = await r.wallet.createAction(pay(1200, { noSendChange: second.noSendChange }))
  return [first, second, third].map((a) => a.txid as string)
}

/** The staged outpoint of the action `txid` that is (or is not) the wallet's change. */
function stagedOutpoint(r: BatchWalletRig, txid: string, change: boolean): string {
  // The staged map is keyed by outpoint text, so the key of the matching entry is the answer. With
  // no open workspace the list is empty and the lookup ends in the error below, which stops a test
  // from going on with an undefined outpoint.
  const staged = [...(r.coordinator.workspace?.state.staged.entries() ?? [])]
  const found = staged.find(([, o]) => o.txid === txid && o.change === change)
  if (found === undefined) throw new Error(`no staged ${change ? 'change' : 'payment'} of ${txid}`)
  return found[0]
}

/** The real commit, recording what each call was asked before it runs. */
function recordCommit(): {
  calls: Array<{ view: CommitWorkspaceView; sendWith: string[]; isDelayed: boolean }>
} {
  const calls: Array<{ view: CommitWorkspaceView; sendWith: string[]; isDelayed: boolean }> = []
  // The real function has to be taken before the spy is installed; read afterwards, it would be
  // the spy itself and the call below would recurse.
  const real = batchCommit.commitBatch
  vi.spyOn(batchCommit, 'commitBatch').mockImplementation(async (view, store, eager, sendWith, isDelayed) => {
    // The send list is copied at the moment of the call, but the view is kept by reference, so a
    // test reading it later sees the workspace as it stands then.
    calls.push({ view, sendWith: [...sendWith], isDelayed })
    return await real(view, store, eager, sendWith, isDelayed)
  })
  return { calls }
}

function validated(args: CreateActionArgs, randomVals?: number[]): ValidCreateActionArgs {
  const vargs = Validation.validateCreateActionArgs(args) as ValidCreateActionArgs
  // The values are put on the already validated arguments, the form in which the coordinator's
  // plan receives a request. Without them the validated object stays as the validator made it.
  if (randomVals !== undefined) vargs.randomVals = randomVals
  return vargs
}

// The commit spy sits on a module shared by all tests here. Left in place, it would be picked up
// as the real commit by the next recordCommit, and the rejecting mock of the conflict test would
// leak too.
afterEach(() => vi.restoreAllMocks())

describe('staging a chain of noSend actions', () => {
  it('stages three chained noSend actions without writing one transaction or output row', async () => {
    const r = await batchWalletRig()
    const before = await storeRows(r)
    const createdByStore = vi.spyOn(r.manager, 'createAction')
    const processedByStore = vi.spyOn(r.manager, 'processAction')
    const txids = await chainOfThree(r)

    // Two separate proofs: the rows are unchanged, and the store's own create and process calls
    // were never reached. Both depend on the rig having a working batch journal, since without one
    // the coordinator commits a batch as soon as an action is staged.
    expect(await storeRows(r)).toEqual(before)
    expect([createdByStore.mock.calls.length, processedByStore.mock.calls.length]).toEqual([0, 0])
    const workspace = r.coordinator.workspace
    expect(workspace?.actions.map((a) => a.txid)).toEqual(txids)
    // Each later action spends the change of the one before it.
    expect(workspace?.actions[1]?.plan.inputs.map((i) => i.sourceTxid)).toContain(txids[0])
    expect(workspace?.actions[2]?.plan.inputs.map((i) => i.sourceTxid)).toContain(txids[1])
    expect(workspace?.actions.every((a) => a.metadata.isNoSend && a.deriveLockingScripts === true)).toBe(true)
    // Each manifest action carries digests, never bytes: the store derives every script.
    for (const action of workspace?.actions ?? []) {
      // A transaction missing from the shared BEEF falls back to an empty byte list, whose digest
      // cannot match that of a real transaction, so the comparison fails instead of being skipped.
      const tx = workspace?.state.sharedBeef.findTxid(action.txid)?.tx
      expect(action.rawTxDigest).toBe(sha256Hex(tx?.toBinary() ?? []))
      // One digest per plan output, in plan order, of the script at that output's vout.
      expect(action.lockingScriptDigests).toEqual(
        action.plan.outputs.map((o) => sha256Hex(tx?.outputs[o.vout]?.lockingScript.toBinary() ?? [])),
      )
      expect(
        action.plan.inputs.every(
          (i) => i.sourceTransaction === undefined && i.sourceLockingScript === undefined,
        ),
      ).toBe(true)
      expect(action.plan.outputs.every((o) => o.lockingScript === '')).toBe(true)
      expect(action.plan).not.toHaveProperty('inputBeef')
    }
    // Opening the batch does reach the store: it holds a batch record, still active, although no
    // transaction or output has been written for the staged actions.
    const batch = await r.store.findActionBatch(r.userId, workspace?.batchId as string)
    expect(batch?.status).toBe('active')
  })

  it('takes the ordinary path for 9 caller inputs, in legacy mode and against a store without version 1', async () => {
    const r = await batchWalletRig()
    // An undefined plan alone would not show that no batch was opened, because the coordinator
    // also answers undefined when opening fails as unavailable. The spy covers all three cases
    // below.
    const begin = vi.spyOn(r.manager, 'beginActionBatch')
    // Nine inputs exceed what the first action of a batch may have. The count is checked before
    // negotiation, so this request is turned away without asking the store for its capabilities.
    const inputs = Array.from({ length: 9 }, (_, vout) => ({
      outpoint: `${'ab'.repeat(32)}.${vout}`,
      inputDescription: 'a caller input',
      unlockingScriptLength: 107,
    }))
    const nine = validated({ ...pay(1000), inputs, inputBEEF: [] })
    expect(await r.coordinator.plan(nine)).toBeUndefined()

    const legacy = new ActionBatchCoordinator(r.wallet, 'legacy')
    expect(await legacy.plan(validated(pay(1000)))).toBeUndefined()

    // A new coordinator is needed because each one keeps the first capability answer per store for
    // its whole life. The mocked answer is then rejected for its version alone, before any of its
    // sizes are looked at.
    const versionTwo = new ActionBatchCoordinator(r.wallet, 'auto')
    vi.spyOn(r.manager, 'getCapabilities').mockResolvedValue({
      actionBatch: { version: 2 },
    } as never)
    expect(await versionTwo.plan(validated(pay(1000)))).toBeUndefined()
    expect(begin).not.toHaveBeenCalled()
  })

  it('plans a noSend spending a staged output in the batch, and sends an unrelated one down the ordinary path', async () => {
    const r = await batchWalletRig()
    const first = await r.wallet.createAction(pay(1000))
    const workspace = r.coordinator.workspace
    const createdByStore = vi.spyOn(r.manager, 'createAction')
    await r.wallet.createAction(pay(1100, { noSendChange: first.noSendChange }))
    expect(createdByStore).not.toHaveBeenCalled()
    // This request is noSend as well, but while a batch is open plan() takes just those that refer
    // to it. It therefore goes to the store, and no second batch is opened beside the first.
    const unrelated = await r.wallet.createAction(pay(900, {}, 302))
    expect(createdByStore).toHaveBeenCalledTimes(1)
    expect(r.coordinator.workspace).toBe(workspace)
    expect(workspace?.ownsTransaction(unrelated.txid as string)).toBe(false)
    expect(workspace?.actions).toHaveLength(2)
  })
})

describe('what a request may spend of the batch', () => {
  it.each([
    ['a staged payment as noSendChange', 'noSendChange', false, 'noSendChange'],
    ['staged change as a caller input', 'inputs', true, 'inputs[0]'],
  ])('refuses %s', async (_case, where, change, parameter) => {
    const r = await batchWalletRig()
    const [txid] = await chainOfThree(r)
    const outpoint = stagedOutpoint(r, txid as string, change)
    // The two rows cross the rules over: an output that is not change is offered as noSendChange,
    // and change is offered as an ordinary input. The last column is the parameter the error must
    // blame.
    const request =
      where === 'noSendChange'
        ? pay(500, { noSendChange: [outpoint] }, 320)
        : {
            ...pay(500, { signAndProcess: false }, 320),
            inputs: [{ outpoint, inputDescription: 'the staged output', unlockingScriptLength: 107 }],
          }
    await expect(r.wallet.createAction(request)).rejects.toMatchObject({
      name: 'WERR_INVALID_PARAMETER',
      parameter,
    })
    // The optional chaining makes this check two things: a closed workspace would give undefined,
    // not 0. So the refusal leaves the batch open and no half-made plan behind, since an error
    // without a batch state does not retire it.
    expect(r.coordinator.workspace?.plannedCount).toBe(0)
  })
})

describe('committing from routing', () => {
  it('commits the whole batch when a sending action spends a staged output, its own txid added', async () => {
    const r = await batchWalletRig()
    const { calls } = recordCommit()
    const txids = await chainOfThree(r)
    // The payee output of the second action, spent by its key in a two-step request that sends.
    const request: CreateActionArgs = {
      description: 'spend a staged output',
      inputs: [
        {
          outpoint: stagedOutpoint(r, txids[1] as string, false),
          inputDescription: 'the staged payment',
          unlockingScriptLength: 108,
        },
      ],
      outputs: [{ lockingScript: payeeScript(310), satoshis: 600, outputDescription: 'onwards' }],
      options: { signAndProcess: false },
    }
    // The request is not noSend, yet nothing is committed here: it is planned because its input is
    // a staged outpoint, and it waits in the batch under its reference until signAction supplies
    // the unlocking script.
    const signable = (await r.wallet.createAction(request)).signableTransaction
    expect(r.coordinator.ownsReference(signable?.reference as string)).toBe(true)
    const tx = Transaction.fromAtomicBEEF(Array.from(signable?.tx ?? []))
    const input = tx.inputs[0] as Transaction['inputs'][number]
    input.unlockingScript = await new P2PKH().unlock(new PrivateKey(301)).sign(tx, 0)
    const signed = await r.wallet.signAction({
      reference: signable?.reference as string,
      spends: { 0: { unlockingScript: input.unlockingScript.toHex() } },
    })
    // The commit stores four actions but sends one. The caller named no txids, so the list starts
    // empty and gains the signed txid; the three earlier actions are stored as nosend, as the
    // statuses below show.
    expect(calls.map((c) => c.sendWith)).toEqual([[signed.txid]])
    expect(calls[0]?.view.actions.map((a) => a.txid)).toEqual([...txids, signed.txid])
    expect(r.coordinator.hasWorkspace).toBe(false)
    expect(await statusesOf(r, [...txids, signed.txid as string])).toEqual([
      'nosend',
      'nosend',
      'nosend',
      'sending',
    ])
  })

  it('adds the new txid to the send list of a non-noSend action naming a staged txid', async () => {
    const r = await batchWalletRig()
    const { calls } = recordCommit()
    const [txid] = await chainOfThree(r)
    const result = await r.wallet.createAction(pay(700, { noSend: false, sendWith: [txid as string] }, 303))
    // The request names a batch txid, so the batch plans it and commits with its txid.
    expect(calls).toHaveLength(1)
    // The order matters: the list begins with the caller's sendWith, and the new txid is appended
    // because the request is not noSend and the txid is not in the list yet.
    expect(calls[0]?.sendWith).toEqual([txid, result.txid])
    expect(calls[0]?.view.actions.map((a) => a.metadata.isNoSend)).toEqual([true, true, true, false])
    expect(r.coordinator.hasWorkspace).toBe(false)
    expect(result.sendWithResults?.map((s) => s.txid)).toEqual([txid, result.txid])
    expect(await statusesOf(r, [txid as string, result.txid as string])).toEqual(['sending', 'sending'])
  })

  it('commits the batch for a sendWith-only request naming a staged txid', async () => {
    const r = await batchWalletRig()
    const { calls } = recordCommit()
    const txids = await chainOfThree(r)
    await r.wallet.createAction({
      description: 'send the chain',
      options: { sendWith: [txids[2] as string] },
    })
    // There is no new transaction here, so nothing is appended to the list. Naming the last txid
    // still commits the whole batch, with its two ancestors stored as nosend.
    expect(calls.map((c) => c.sendWith)).toEqual([[txids[2]]])
    expect(r.coordinator.hasWorkspace).toBe(false)
    expect(await statusesOf(r, txids)).toEqual(['nosend', 'nosend', 'sending'])
  })
})

describe('aborting staged actions', () => {
  it('empties and aborts the batch when its only staged action is aborted', async () => {
    const r = await batchWalletRig()
    const only = await r.wallet.createAction(pay(1000))
    // The id is read before the abort, because the workspace is gone once its last action is
    // removed and the store record could no longer be looked up.
    const batchId = r.coordinator.workspace?.batchId as string
    expect(await r.wallet.abortAction({ reference: only.txid as string })).toEqual({ aborted: true })
    expect(r.coordinator.hasWorkspace).toBe(false)
    expect((await r.store.findActionBatch(r.userId, batchId))?.status).toBe('aborted')
  })

  it('refuses to abort an action another staged action spends from', async () => {
    const r = await batchWalletRig()
    const [first, , third] = await chainOfThree(r)
    // The second action spends the change of the first, so dropping the first would leave a staged
    // transaction without its source. The refusal must come before anything is removed, hence the
    // count of three below.
    await expect(r.wallet.abortAction({ reference: first as string })).rejects.toThrow(
      `cannot abort action ${first} while another staged action depends on it`,
    )
    expect(r.coordinator.workspace?.actions).toHaveLength(3)
    // The tip of the chain depends on nothing staged after it.
    expect(await r.wallet.abortAction({ reference: third as string })).toEqual({ aborted: true })
    expect(r.coordinator.workspace?.actions).toHaveLength(2)
    expect(r.coordinator.workspace?.state.staged.has(`${third}.1`)).toBe(false)
  })
})

describe('the lease', () => {
  it('sends one renewal for two concurrent calls in the last fifth of the lease', async () => {
    const r = await batchWalletRig()
    await r.wallet.createAction(pay(1000))
    const workspace = r.coordinator.workspace
    if (workspace === undefined) throw new Error('no workspace')
    const renew = vi.spyOn(r.manager, 'renewActionBatch')
    // Setting the lease end by hand avoids waiting for it. With 170000 ms left, the call counts as
    // being in the last fifth only if the lease is longer than 850000 ms (5 × 170000), so a rig
    // with a shorter lease would need a smaller number.
    const old = Date.now() + 170000
    workspace.lease.expiresAt = old
    await Promise.all([workspace.renewIfNeeded(), workspace.renewIfNeeded()])
    expect(renew).toHaveBeenCalledTimes(1)
    expect(workspace.expiresAt).toBeGreaterThan(old)
    // After the renewal the lease has moved out of its last fifth, so a further call must not
    // contact the store again.
    await workspace.renewIfNeeded()
    expect(renew).toHaveBeenCalledTimes(1)
  })
})

describe('nothing signed is dropped', () => {
  it('stores the signed staged actions as noSend on destroy and drops only the unsigned plan', async () => {
    const r = await batchWalletRig()
    const { calls } = recordCommit()
    const abort = vi.spyOn(r.manager, 'abortActionBatch')
    const txids = await chainOfThree(r)
    const unsigned = await r.wallet.createAction(
      pay(500, { noSend: true, signAndProcess: false, noSendChange: undefined }, 304),
    )
    // An unrelated two-step request took the ordinary path; a chained one is planned in the batch.
    const planned = await r.wallet.createAction(
      pay(400, { signAndProcess: false, noSendChange: [stagedOutpoint(r, txids[2] as string, true)] }, 305),
    )
    expect(unsigned.signableTransaction).toBeDefined()
    expect(r.coordinator.workspace?.plannedCount).toBe(1)
    expect(r.wallet.pendingSignActions.has(planned.signableTransaction?.reference as string)).toBe(true)

    await r.wallet.destroy()
    await reopenStore(r)
    expect(calls).toHaveLength(1)
    expect(calls[0]?.sendWith).toEqual([])
    // The planned but unsigned action is gone from the view, while the three signed ones remain
    // with their noSend flag. Settling thus does not fail because a signature is still awaited.
    expect(calls[0]?.view.plannedCount).toBe(0)
    expect(calls[0]?.view.actions.map((a) => [a.txid, a.metadata.isNoSend])).toEqual(
      txids.map((t) => [t, true]),
    )
    expect(abort).not.toHaveBeenCalled()
    expect(await statusesOf(r, txids)).toEqual(['nosend', 'nosend', 'nosend'])
  })

  it('settles the batch before an operation that finds less than 5 minutes of its hard lifetime left', async () => {
    const r = await batchWalletRig()
    const { calls } = recordCommit()
    const txids = await chainOfThree(r)
    const workspace = r.coordinator.workspace
    if (workspace === undefined) throw new Error('no workspace')
    // 299000 ms is just under the 300000 ms margin, so the next plan settles the batch before
    // looking at the request. The value is written as ISO text, the form it has in the answer that
    // opened the batch.
    workspace.state.begin.hardExpiresAt = new Date(Date.now() + 299000).toISOString()
    await r.wallet.createAction(pay(600, {}, 306))
    expect(calls.map((c) => c.sendWith)).toEqual([[]])
    expect(calls[0]?.view.actions.map((a) => a.txid)).toEqual(txids)
    expect(await statusesOf(r, txids)).toEqual(['nosend', 'nosend', 'nosend'])
    // The new request opened a fresh batch of its own.
    expect(r.coordinator.workspace).not.toBe(workspace)
    expect(r.coordinator.workspace?.actions).toHaveLength(1)
  })

  it('retires a batch the store gave up and fails with its state', async () => {
    const r = await batchWalletRig()
    const first = await r.wallet.createAction(pay(1000))
    const workspace = r.coordinator.workspace
    if (workspace === undefined) throw new Error('no workspace')
    // The abort goes straight to the store, so the wallet's workspace still believes the batch is
    // open.
    await r.store.abortActionBatch(
      { identityKey: r.keyDeriver.identityKey, userId: r.userId },
      workspace.batchId,
    )
    // With one second of lease left, the next plan has to renew and so meets the aborted state.
    // That state is not a lapsed lease, so the coordinator does not try to resume: it retires the
    // workspace and passes the error on.
    workspace.lease.expiresAt = Date.now() + 1000
    await expect(
      r.wallet.createAction(pay(1100, { noSendChange: first.noSendChange })),
    ).rejects.toMatchObject({ name: 'WERR_ACTION_BATCH_STATE', state: 'aborted' })
    expect(r.coordinator.hasWorkspace).toBe(false)
  })

  it('retires the batch when the commit meets a batch state other than expired', async () => {
    const r = await batchWalletRig()
    // The mock can be installed before the chain is staged, because staging with a working journal
    // does not commit. The first call to meet it is the sendWith request.
    vi.spyOn(batchCommit, 'commitBatch').mockRejectedValue(new WERR_ACTION_BATCH_STATE('conflicted', 'b'))
    const [txid] = await chainOfThree(r)
    await expect(
      r.wallet.createAction({ description: 'send the chain', options: { sendWith: [txid as string] } }),
    ).rejects.toMatchObject({ name: 'WERR_ACTION_BATCH_STATE', state: 'conflicted' })
    expect(r.coordinator.hasWorkspace).toBe(false)
  })
})

describe("a caller's random values", () => {
  it('never steer the batch id or the change derivation prefix', async () => {
    // The values run from 0.006 (3 / 500) to 0.888 (444 / 500), so they all lie between 0 and 1 as
    // random draws do.
    const callerVals = Array.from({ length: 64 }, (_, i) => (i * 7 + 3) / 500)
    const ids: string[] = []
    const prefixes: string[] = []
    for (let run = 0; run < 2; run++) {
      const r = await batchWalletRig()
      // Both runs pass the same values, so any use of them would show up as equal ids or equal
      // prefixes. A copy is passed each time, which keeps the list intact for the comparison with
      // newBatchId below.
      const plan = await r.coordinator.plan(validated(pay(1000), [...callerVals]))
      ids.push(r.coordinator.workspace?.batchId as string)
      prefixes.push(plan?.derivationPrefix as string)
    }
    expect(ids[0]).not.toBe(ids[1])
    expect(ids).not.toContain(newBatchId([...callerVals]))
    expect(prefixes[0]).not.toBe(prefixes[1])

    // The wallet's own test setting does fix them.
    const own: string[] = []
    for (let run = 0; run < 2; run++) {
      const r = await batchWalletRig()
      // The setting must be in place before the plan, since the coordinator copies it when the
      // batch opens. It is ignored unless it holds at least two values.
      r.wallet.randomVals = [...callerVals]
      await r.coordinator.plan(validated(pay(1000)))
      own.push(r.coordinator.workspace?.batchId as string)
    }
    expect(own).toEqual([newBatchId([...callerVals]), newBatchId([...callerVals])])
  })
})
