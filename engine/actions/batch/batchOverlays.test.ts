/*
 * Checks how staged actions and outputs of an open batch are laid over listings the store
 * answered. Every test builds a fresh scene of really signed transactions, passes it with a
 * handmade store result to an overlay function, and compares order, totals and shown fields. The
 * expected values come from the signed transactions, since txids and change amounts are known only
 * once the chain is built. No store is involved: the stored side is always a literal result.
 */
import { Beef, P2PKH, PrivateKey, type ListActionsResult, type ListOutputsResult } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { transactionPaying } from '../../../test/walletFixture.js'
import {
  specOpFailedActions,
  specOpNoSendActions,
  specOpWalletBalance,
  specOpWalletManagedUtxos,
} from '../../constants.js'
import { actionsArgs, outputsArgs } from '../../storage/listing/listing.fixture.js'
import { BATCH_KEY, signedChain, type BuiltAction } from '../../storage/provider/actionBatch.fixture.js'
import { overlayListActions, overlayListOutputs, type OverlayView } from './batchOverlays.js'
import {
  outpointText,
  type BatchOutputRecord,
  type BatchWorkspaceState,
  type StagedOutputRecord,
} from './workspaceState.js'

const COMMISSION_SCRIPT = new P2PKH().lock(new PrivateKey(99).toAddress()).toHex()

interface Scene {
  view: OverlayView
  built: BuiltAction[]
  coinOutpoint: string
  coinTxid: string
}

/**
 * Builds the staged record of one output from its signed transaction, so outpoint and satoshis
 * agree with the shared BEEF. The change flag switches the record between wallet change and a
 * caller's payment; only payments carry instructions, numbered by vout and not by action.
 */
function staged(
  built: BuiltAction,
  vout: number,
  basketName: string,
  change: boolean,
  tags: string[],
): StagedOutputRecord {
  return {
    outputId: -1,
    userId: 0,
    transactionId: 0,
    basketId: change ? 1 : undefined,
    basketName,
    tags,
    spendable: true,
    change,
    outputDescription: '',
    vout,
    satoshis: built.tx.outputs[vout]?.satoshis as number,
    providedBy: change ? 'storage' : 'you',
    purpose: change ? 'change' : '',
    type: change ? 'P2PKH' : 'custom',
    txid: built.tx.id('hex'),
    customInstructions: change ? undefined : `note ${vout}`,
    created_at: new Date(),
    updated_at: new Date(),
  }
}

/**
 * Three chained staged actions over one reserved coin of 60000: each pays a tagged output into
 * "payments" and returns change that the next one spends; only the last change is unspent.
 */
async function scene(): Promise<Scene> {
  const coinTx = transactionPaying([
    { lockingScript: new P2PKH().lock(BATCH_KEY.toAddress()), satoshis: 60_000 },
  ])
  const coinTxid = coinTx.id('hex')
  const built = await signedChain(
    { txid: coinTxid, vout: 0, satoshis: 60_000, outputId: 1, tx: coinTx },
    { format: 2, commission: { script: COMMISSION_SCRIPT, satoshis: 10, keyOffset: 'b2Zmc2V0' } },
  )
  // By index, label "a" is on actions 0 and 2, "b" on 1 and 2, and both only on 2; the expected
  // index lists below follow from this.
  const labels = [
    ['batched', 'a'],
    ['batched', 'b'],
    ['batched', 'a', 'b'],
  ]
  built.forEach((b, i) => {
    b.entry.metadata.labels = labels[i]
  })
  // The coin's own transaction goes in too, so the source script of the first action's input can
  // be found here, as later inputs find theirs in the preceding staged transaction.
  const sharedBeef = new Beef()
  sharedBeef.mergeTransaction(coinTx)
  for (const b of built) sharedBeef.mergeRawTx(b.rawTx)
  const coinOutpoint = outpointText(coinTxid, 0)
  const stagedMap = new Map<string, StagedOutputRecord>()
  // Output 0 of each action is the payment and output 1 the change. Only the middle payment also
  // has the tag "gift", which lets a tag query single it out.
  built.forEach((b, i) => {
    const paid = staged(b, 0, 'payments', false, i === 1 ? ['paid', 'gift'] : ['paid'])
    const change = staged(b, 1, 'default', true, [])
    stagedMap.set(outpointText(paid.txid, 0), paid)
    stagedMap.set(outpointText(change.txid, 1), change)
  })
  // Spent within the batch are the reserved coin and the change of actions 0 and 1. Four staged
  // outputs stay unspent: the three payments and the last change.
  const consumed = new Set([coinOutpoint, ...built.slice(0, 2).map((b) => outpointText(b.tx.id('hex'), 1))])
  // The overlays read only the shared BEEF, the reserved and staged maps and the consumed set,
  // hence the cast; the other fields do not affect these results.
  const state = {
    sharedBeef,
    reserved: new Map([[coinOutpoint, { txid: coinTxid, vout: 0, satoshis: 60_000 } as BatchOutputRecord]]),
    explicit: new Map(),
    staged: stagedMap,
    discardedStagedTxids: new Set(),
    consumed,
    estimatedChangeCount: 1,
  } as unknown as BatchWorkspaceState
  return { view: { state, actions: built.map((b) => b.entry) }, built, coinOutpoint, coinTxid }
}

const STORED_ACTION = {
  txid: 'f'.repeat(64),
  satoshis: 5,
  status: 'completed',
  isOutgoing: false,
  description: 'stored action',
  version: 1,
  lockTime: 0,
} as const
const storedActions: ListActionsResult = { totalActions: 1, actions: [{ ...STORED_ACTION }] }

describe('overlayListActions', () => {
  // In the no-send rows "abort" is a modifier and not a label to match: it is dropped from the
  // filter together with the special label. The filter is then empty in the first of them,
  // matching all three, and just "b" in the second, matching 1 and 2.
  it.each([
    ['no labels', [], 'any', [0, 1, 2]],
    ['any of a label', ['a'], 'any', [0, 2]],
    ['all of two labels', ['a', 'b'], 'all', [2]],
    ['the no-send list with "abort"', [specOpNoSendActions, 'abort'], 'any', [0, 1, 2]],
    ['the no-send list and a label', [specOpNoSendActions, 'abort', 'b'], 'any', [1, 2]],
  ] as const)(
    'shows the staged actions matching %s after the stored ones',
    async (_label, labels, mode, shown) => {
      const s = await scene()
      const result = overlayListActions(
        s.view,
        storedActions,
        actionsArgs({ labels: [...labels], labelQueryMode: mode }),
      )
      // The total counts the one stored action plus the staged ones that passed the filter, not
      // all staged ones.
      expect(result.totalActions).toBe(1 + shown.length)
      expect(result.actions.map((a) => a.txid)).toEqual([
        STORED_ACTION.txid,
        ...shown.map((i) => s.built[i]?.tx.id('hex')),
      ])
    },
  )

  it("shows the staged actions, the newest, first on the wallet's newest-first page", async () => {
    const s = await scene()
    const args = { ...actionsArgs({ offset: 0, limit: 2 }), newestFirst: true }
    // Newest first, the joined list is action 2, 1, 0, then the stored one. The page of two
    // therefore ends before the stored action, while the total still counts 1 + 3 = 4.
    const result = overlayListActions(s.view, storedActions, args)
    expect(result.totalActions).toBe(4)
    expect(result.actions.map((a) => a.txid)).toEqual([s.built[2]?.tx.id('hex'), s.built[1]?.tx.id('hex')])
  })

  it('hands the failed-actions list back unchanged', async () => {
    const s = await scene()
    // Checked by identity: the result must come back as the same object, with neither staged
    // actions nor paging applied.
    expect(overlayListActions(s.view, storedActions, actionsArgs({ labels: [specOpFailedActions] }))).toBe(
      storedActions,
    )
  })

  it('pages over the stored and staged actions together', async () => {
    const s = await scene()
    // The joined list is stored, 0, 1, 2, so offset 2 lands on staged action 1. Paging the stored
    // list alone would give nothing here.
    const result = overlayListActions(s.view, storedActions, actionsArgs({ offset: 2, limit: 1 }))
    expect(result.totalActions).toBe(4)
    expect(result.actions.map((a) => a.txid)).toEqual([s.built[1]?.tx.id('hex')])
  })

  it('shows a staged action as a stored nosend action, its scripts from the signed transactions', async () => {
    const s = await scene()
    const [first] = s.built as [BuiltAction]
    const result = overlayListActions(
      s.view,
      { totalActions: 0, actions: [] },
      actionsArgs({
        limit: 1,
        includeLabels: true,
        includeInputs: true,
        includeInputSourceLockingScripts: true,
        includeInputUnlockingScripts: true,
        includeOutputs: true,
        includeOutputLockingScripts: true,
      }),
    )
    // The action draws the 60000 coin as the wallet's own input and gets back only this change, so
    // its net is the change less 60000, a negative number.
    const change = first.tx.outputs[1]?.satoshis as number
    expect(result.actions[0]).toEqual({
      txid: first.tx.id('hex'),
      satoshis: change - 60_000,
      status: 'nosend',
      isOutgoing: true,
      description: 'batched payment 1',
      labels: ['batched', 'a'],
      version: 1,
      lockTime: 0,
      inputs: [
        {
          sourceOutpoint: s.coinOutpoint,
          sourceSatoshis: 60_000,
          sourceLockingScript: new P2PKH().lock(BATCH_KEY.toAddress()).toHex(),
          unlockingScript: first.tx.inputs[0]?.unlockingScript?.toHex(),
          inputDescription: '',
          sequenceNumber: 0xffffffff,
        },
      ],
      outputs: first.entry.plan.outputs.map((o) => ({
        satoshis: o.satoshis,
        lockingScript: first.tx.outputs[o.vout]?.lockingScript.toHex(),
        spendable: o.purpose !== 'storage-commission',
        tags: o.tags ?? [],
        outputIndex: o.vout,
        outputDescription: o.outputDescription ?? '',
        basket: o.basket ?? '',
      })),
    })
    // Spelled out as literals because the expectation above derives the flag from the plan by the
    // same rule as the code. The third output is the commission, which the wallet cannot spend.
    expect(result.actions[0]?.outputs?.map((o) => o.spendable)).toEqual([true, true, false])
  })
})

describe('overlayListOutputs', () => {
  /** The store's listing: the reserved coin (spent by the batch) and one other output. */
  function storedOutputs(s: Scene): ListOutputsResult {
    // The coin is still listed as spendable here, as the store's answer does not reflect the
    // staged spend; the overlay has to remove it.
    return {
      totalOutputs: 2,
      outputs: [
        { satoshis: 60_000, spendable: true, outpoint: s.coinOutpoint },
        { satoshis: 700, spendable: true, outpoint: `${'e'.repeat(64)}.0` },
      ],
    }
  }

  it('drops the stored outputs the batch spent, adds the unspent staged ones, and corrects the total', async () => {
    const s = await scene()
    const lastChange = outpointText(s.built[2]?.tx.id('hex') as string, 1)
    const result = overlayListOutputs(s.view, storedOutputs(s), outputsArgs())
    // Two stored, less the spent coin, plus the last change gives 2. The payments are in another
    // basket and add nothing.
    expect(result.totalOutputs).toBe(2)
    expect(result.outputs.map((o) => o.outpoint)).toEqual([`${'e'.repeat(64)}.0`, lastChange])
  })

  // The joined list is stored, last change. A negative offset reverses it and starts at -offset -
  // 1: -1 starts at 0 and shows both, -2 starts at 1 and leaves only the stored one.
  it.each([
    ['a negative offset newest first', -1, 10, ['last change', 'stored']],
    ['a negative offset past the first', -2, 10, ['stored']],
    ['an offset and a limit', 1, 1, ['last change']],
  ])('pages with %s', async (_label, offset, limit, names) => {
    const s = await scene()
    // The table uses names because the change's txid exists only after the scene is built.
    const named = {
      stored: `${'e'.repeat(64)}.0`,
      'last change': outpointText(s.built[2]?.tx.id('hex') as string, 1),
    }
    const result = overlayListOutputs(s.view, storedOutputs(s), outputsArgs({ offset, limit }))
    expect(result.outputs.map((o) => o.outpoint)).toEqual(names.map((n) => named[n as keyof typeof named]))
  })

  // All three payments are tagged "paid" and none is spent, so the tags alone decide. In "any"
  // mode one hit is enough and the unknown tag does no harm; in "all" mode it excludes everything.
  it.each([
    ['no tags', [], 'any', [0, 1, 2]],
    ['any of two tags', ['gift', 'none'], 'any', [1]],
    ['all of two tags', ['paid', 'gift'], 'all', [1]],
    ['all of a missing tag', ['paid', 'none'], 'all', []],
  ] as const)('selects staged outputs of a basket by %s', async (_label, tags, mode, shown) => {
    const s = await scene()
    const result = overlayListOutputs(
      s.view,
      { totalOutputs: 0, outputs: [] },
      outputsArgs({ basket: 'payments', tags: [...tags], tagQueryMode: mode }),
    )
    expect(result.outputs.map((o) => o.outpoint)).toEqual(
      shown.map((i) => outpointText(s.built[i]?.tx.id('hex') as string, 0)),
    )
    expect(result.totalOutputs).toBe(shown.length)
  })

  // The labels belong to the action and not the output, so they are found through the output's
  // txid.
  it('shows a staged output with its script, instructions, tags and the labels of its action', async () => {
    const s = await scene()
    const second = s.built[1] as BuiltAction
    const result = overlayListOutputs(
      s.view,
      { totalOutputs: 0, outputs: [] },
      outputsArgs({
        basket: 'payments',
        tags: ['gift'],
        includeLockingScripts: true,
        includeCustomInstructions: true,
        includeTags: true,
        includeLabels: true,
      }),
    )
    expect(result.outputs).toEqual([
      {
        satoshis: second.tx.outputs[0]?.satoshis,
        lockingScript: second.tx.outputs[0]?.lockingScript.toHex(),
        spendable: true,
        customInstructions: 'note 0',
        tags: ['paid', 'gift'],
        outpoint: outpointText(second.tx.id('hex'), 0),
        labels: ['batched', 'b'],
      },
    ])
  })

  it('answers a balance as the stored total less the reserve the batch spent plus its unspent change', async () => {
    const s = await scene()
    const lastChange = s.built[2]?.tx.outputs[1]?.satoshis as number
    // A balance can be asked for as a basket or as a tag on a basket; both must give the same
    // answer.
    for (const args of [
      outputsArgs({ basket: specOpWalletBalance }),
      outputsArgs({ basket: 'default', tags: [specOpWalletBalance] }),
    ]) {
      const result = overlayListOutputs(s.view, { totalOutputs: 90_000, outputs: [] }, args)
      // For a balance totalOutputs holds satoshis, not a count. The payments are left out of the
      // sum, since only unspent staged change is added.
      expect(result).toEqual({ totalOutputs: 90_000 - 60_000 + lastChange, outputs: [] })
    }
  })

  it('lists only the unspent staged change for the managed-change query', async () => {
    const s = await scene()
    const result = overlayListOutputs(
      s.view,
      { totalOutputs: 0, outputs: [] },
      outputsArgs({ basket: specOpWalletManagedUtxos }),
    )
    // The payments are not change, and the first two changes are already spent by the next action,
    // so one outpoint is left.
    expect(result.outputs.map((o) => o.outpoint)).toEqual([
      outpointText(s.built[2]?.tx.id('hex') as string, 1),
    ])
  })

  it('merges the shared BEEF into the listed BEEF, the known txids reduced to txid only', async () => {
    const s = await scene()
    const storeBeef = new Beef()
    // The store's BEEF is empty, so each transaction found afterwards came from the shared one.
    // One known txid is in it and one is not.
    const result = overlayListOutputs(
      s.view,
      { totalOutputs: 0, outputs: [], BEEF: storeBeef.toBinary() },
      outputsArgs({ includeTransactions: true, knownTxids: [s.coinTxid, 'd'.repeat(64)] }),
    )
    const beef = Beef.fromBinary(result.BEEF as number[])
    expect(beef.findTxid(s.coinTxid)?.isTxidOnly).toBe(true)
    // A known txid that the merged BEEF does not hold is skipped, not added as a bare txid.
    expect(beef.findTxid('d'.repeat(64))).toBeUndefined()
    for (const b of s.built) expect(beef.findTxid(b.tx.id('hex'))?.isTxidOnly).toBe(false)
  })
})
