/*
 * Drives commitActionBatch against a scripted store and chain, mostly to see which check turns a
 * manifest away. A case is plain data: makeScene builds store, batch and signed chain from its
 * options, `change` then alters store, services or entries, and the manifest is built after that,
 * so that its digest covers the alterations. One runner takes the row snapshot, commits, and
 * compares error, rows and network posts. Each case gets a fresh scene, so nothing carries over.
 * The last test commits a coin for which the store has no row.
 */
import { LockingScript, P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { buildBlock } from '../../../test/scriptedChainServices.js'
import { proveOnChain, transactionPaying } from '../../../test/walletFixture.js'
import { newActionBatchBlob } from '../records.js'
import type { StorageProviderOptions } from '../StorageProvider.js'
import {
  BATCH_KEY,
  batchRig,
  batchRows,
  coinsBeef,
  fundCoins,
  openBatch,
  redigested,
  signedChain,
  type BatchRig,
  type BuiltAction,
  type ChainOptions,
  type StoreCoin,
} from './actionBatch.fixture.js'
import type { ActionBatchManifest, ManifestAction } from './actionBatchManifest.js'
import { sha256Hex } from './manifestDigest.js'

// Every check of the commit refuses with its own text and writes nothing: each case changes one
// thing of an honest batch (a chain of three signed noSend actions over one proven, reserved
// coin), and the rows of the store are compared before and after.

interface Scene {
  rig: BatchRig
  /**
   * The coin the first action spends: the funded one, or with `outsideCoin` one the store never
   * recorded.
   */
  coin: StoreCoin
  built: BuiltAction[]
  /** Copies of the manifest entries, free to change. */
  actions: ManifestAction[]
}

/**
 * The options are read by makeScene before `change` runs; without `manifest` the runner uses
 * manifestWith(s). An error message is a function where its text holds a txid or digest known only
 * once the scene exists.
 */
interface RefusalCase {
  name: string
  chain?: ChainOptions
  store?: Partial<StorageProviderOptions>
  /** The coin is not reserved by the batch. */
  unreserved?: boolean
  /** The chain spends a coin the store does not hold, proven (or not) on the scripted chain. */
  outsideCoin?: 'proven' | 'unconfirmed'
  change?: (s: Scene) => Promise<void> | void
  /**
   * Typed unknown because commitActionBatch takes an unknown argument and has to read it itself.
   */
  manifest?: (s: Scene) => unknown
  error: [name: string, message: string | ((s: Scene) => string)]
}

function invalid(parameter: string, mustBe: string): [string, string] {
  return ['WERR_INVALID_PARAMETER', `The ${parameter} parameter must be ${mustBe}`]
}

/**
 * A coin locked to the batch key, so signedChain can sign for it as for a stored one. Its outputId
 * of 0 names no row; it must not be handed to openBatch as a reservation.
 */
function outside(rig: BatchRig, proven: boolean): StoreCoin {
  const tx = transactionPaying([{ lockingScript: new P2PKH().lock(BATCH_KEY.toAddress()), satoshis: 50_000 }])
  if (proven) proveOnChain(rig.services, tx)
  else {
    const filler = new Transaction(1, [], [], 7)
    filler.addOutput({ lockingScript: LockingScript.fromHex('006a'), satoshis: 0 })
    // The block is built here but not handed to the rig's services, so the coin carries a complete
    // merkle path whose root the scripted chain does not know.
    tx.merklePath = buildBlock(777_777, [tx.id('hex'), filler.id('hex')]).paths.get(tx.id('hex'))
  }
  return { txid: tx.id('hex'), vout: 0, satoshis: 50_000, outputId: 0, tx }
}

/**
 * The store is funded in every scene, even when the chain spends an outside coin. The entries are
 * cloned so that a case can change them while `built` keeps the signed bytes and digests to
 * compare with or put back.
 */
async function makeScene(
  c: Pick<RefusalCase, 'chain' | 'store' | 'unreserved' | 'outsideCoin'>,
): Promise<Scene> {
  const rig = await batchRig(c.store)
  const [stored] = (await fundCoins(rig, [50_000])) as [StoreCoin]
  const coin = c.outsideCoin === undefined ? stored : outside(rig, c.outsideCoin === 'proven')
  await openBatch(rig, 'batch-1', c.unreserved === true || c.outsideCoin !== undefined ? [] : [coin])
  const built = await signedChain(coin, c.chain)
  return { rig, coin, built, actions: built.map((b) => structuredClone(b.entry)) }
}

/**
 * The digest is computed here, after the entries were changed and `extra` was laid over the
 * defaults. A stale digest would be refused first and hide the check a case aims at. Format 2 is
 * set as soon as one entry asks for derived locking scripts.
 */
function manifestWith(s: Scene, extra: Partial<ActionBatchManifest> = {}): ActionBatchManifest {
  const format = s.actions.some((a) => a.deriveLockingScripts === true) ? { format: 2 as const } : {}
  return redigested({
    ...format,
    batchId: 'batch-1',
    actions: s.actions,
    sendWith: [],
    isDelayed: false,
    ...extra,
  })
}

/**
 * Gives the live entry, not a copy, so writing to it changes the manifest built later. It is
 * looked up at each call because a case may replace `s.actions`.
 */
function first(s: Scene): ManifestAction {
  return s.actions[0] as ManifestAction
}

/**
 * A case has to pass the checks that come before its own, so some change two places in step. When
 * the commit's checks are reordered, the expected texts here may change even though each refusal
 * still happens.
 */
const cases: RefusalCase[] = [
  // The manifest as a whole.
  {
    name: 'a digest that is not the digest of the manifest',
    // The digest is replaced after redigested has run. It has the 64 hex digits of a real one, so
    // its value is refused, not its form.
    manifest: (s) => ({ ...manifestWith(s), digest: 'ab'.repeat(32) }),
    error: invalid('manifest.digest', 'valid'),
  },
  {
    name: 'no actions',
    manifest: (s) => manifestWith(s, { actions: [] }),
    error: invalid('actions', 'contain at least one signed action'),
  },
  {
    name: '1001 actions',
    // One entry repeated 1001 times also breaks the rule of unique txids; the expected text shows
    // that the count is tested first.
    manifest: (s) => manifestWith(s, { actions: Array.from({ length: 1001 }, () => first(s)) }),
    error: invalid('manifest.actions', 'contain no more than 1000 signed actions'),
  },
  {
    name: 'a sendWith txid in upper case',
    manifest: (s) => manifestWith(s, { sendWith: [first(s).txid.toUpperCase()] }),
    error: invalid('manifest.sendWith', 'canonical unique transaction IDs within the broadcast limit'),
  },
  {
    name: 'an inline payload above 4 MiB',
    // 4 MiB is 4,194,304 bytes; each "00" is one byte, so this payload is one byte over the limit.
    manifest: (s) => manifestWith(s, { inlineBlobs: { ['00'.repeat(32)]: '00'.repeat(4_194_305) } }),
    error: invalid('manifest', 'inline payload within provider limit'),
  },
  {
    name: 'an inline blob whose bytes are not its digest’s',
    manifest: (s) => manifestWith(s, { inlineBlobs: { [sha256Hex([1])]: [2] } }),
    error: invalid('inlineBlobs', `content matching digest ${sha256Hex([1])}`),
  },
  {
    name: 'a dependency BEEF the chain tracker does not confirm',
    outsideCoin: 'unconfirmed',
    manifest: (s) => manifestWith(s, { dependencyBeef: coinsBeef([s.coin]) }),
    error: invalid('manifest', 'valid dependency graph'),
  },
  // Blobs.
  {
    name: 'a raw transaction whose blob was never uploaded',
    chain: { format: 2 },
    error: ['WERR_INVALID_OPERATION', (s) => `missing action batch blob ${first(s).rawTxDigest}`],
  },
  {
    name: 'a stored blob whose bytes do not hash to its digest',
    chain: { format: 2 },
    // Each blob is stored under its right digest with one byte added, so the look-up finds it and
    // only hashing the content can refuse it.
    change: async (s) => {
      const batch = await s.rig.store.findActionBatch(s.rig.userId, 'batch-1')
      await s.rig.store.putActionBatchBlobRecords(
        s.built.map((b) =>
          newActionBatchBlob(batch?.actionBatchId ?? 0, b.entry.rawTxDigest as string, [...b.rawTx, 0]),
        ),
      )
    },
    error: ['WERR_INVALID_OPERATION', (s) => `corrupt action batch blob ${first(s).rawTxDigest}`],
  },
  {
    name: 'a script digest that is not the signed output’s',
    chain: { format: 2 },
    // The raw transaction is put inline, so no uploaded blob is needed and the script comparison
    // is reached. The second digest stays right; only the first is changed.
    change: (s) => {
      const a = first(s)
      a.rawTx = s.built[0]?.rawTx
      a.lockingScriptDigests = [sha256Hex([0x6a]), (a.lockingScriptDigests as string[])[1] as string]
    },
    // Only the first action is sent: the others still name raw transactions by digest, and their
    // missing blobs would be refused instead.
    manifest: (s) => manifestWith(s, { actions: [first(s)] }),
    error: invalid('lockingScriptDigests', 'match transaction output scripts'),
  },
  // One action against the batch and its plan.
  {
    name: 'a txid seen twice',
    // The repeated entry shares its reference and its coin as well; the txid test answers before
    // those two.
    manifest: (s) => manifestWith(s, { actions: [first(s), first(s)] }),
    error: invalid('actions', 'unique txids'),
  },
  {
    name: 'a reference seen twice',
    // Entry and plan get the same borrowed reference; changing the entry alone would end in the
    // "match plan" refusal of the next case.
    change: (s) => {
      const second = s.actions[1] as ManifestAction
      second.reference = first(s).reference
      second.plan.reference = first(s).reference
    },
    error: invalid('actions', 'unique references'),
  },
  {
    name: 'a reference that is not its plan’s',
    change: (s) => {
      first(s).reference = 'another reference'
    },
    error: invalid('reference', 'match plan'),
  },
  {
    name: 'a request description the createAction rules refuse',
    change: (s) => {
      first(s).metadata.description = 'hey'
    },
    error: invalid('description', 'at least 5 length.'),
  },
  {
    name: 'a requested output the plan pays differently',
    change: (s) => {
      const output = first(s).metadata.outputs?.[0]
      if (output !== undefined) output.satoshis += 1
    },
    error: invalid('metadata.outputs', 'match planned requested outputs'),
  },
  {
    name: 'a caller input the plan does not hold there',
    // The request now claims the coin as the caller's while the plan still counts it as the
    // store's. The next case is the reverse: the plan says "you" and the request names no input.
    change: (s) => {
      first(s).metadata.inputs = [
        {
          outpoint: { txid: s.coin.txid, vout: 0 },
          inputDescription: 'my own coin',
          unlockingScriptLength: 108,
        },
      ]
    },
    error: invalid('metadata.inputs', 'match planned explicit inputs'),
  },
  {
    name: 'a caller input passed off as the store’s',
    change: (s) => {
      const input = first(s).plan.inputs[0]
      if (input !== undefined) input.providedBy = 'you'
    },
    error: invalid('metadata.inputs', 'represent every caller-provided input'),
  },
  {
    name: 'an output nobody requested',
    change: (s) => {
      const change = first(s).plan.outputs[1]
      if (change !== undefined) change.providedBy = 'you'
    },
    error: invalid('plan.outputs', 'only requested, change, or commission outputs'),
  },
  {
    name: 'change outside the default basket',
    change: (s) => {
      const change = first(s).plan.outputs[1]
      if (change !== undefined) change.basket = 'savings'
    },
    error: invalid('plan.outputs', 'canonical wallet-managed change metadata'),
  },
  {
    name: 'a commission on a store that takes none',
    // With this purpose and no basket the change output is taken for a commission, which the
    // default rig does not charge.
    change: (s) => {
      const change = first(s).plan.outputs[1]
      if (change !== undefined) Object.assign(change, { purpose: 'service-charge', basket: undefined })
    },
    error: invalid('commission', 'absent when storage commissions are disabled'),
  },
  {
    name: 'no commission on a store that takes one',
    store: { commissionSatoshis: 10, commissionPubKeyHex: new PrivateKey(88).toPublicKey().toString() },
    error: invalid('commission', 'one output matching the active storage commission'),
  },
  // The signed transaction.
  {
    name: 'a txid that is not its raw transaction’s',
    change: (s) => {
      first(s).txid = 'ff'.repeat(32)
    },
    error: invalid('txid', 'match raw transaction'),
  },
  {
    name: 'a transaction that is not final',
    // The scripted services answer "not final"; the signed transaction itself stays as it was.
    change: (s) => {
      s.rig.services.final = false
    },
    error: invalid('transaction', 'final nLockTime and sequence values'),
  },
  {
    name: 'a version other than planned',
    change: (s) => {
      first(s).plan.version = 2
    },
    error: invalid('transaction', 'match planned version and lockTime'),
  },
  {
    name: 'fewer planned outputs than signed',
    change: (s) => {
      const plan = first(s).plan
      plan.outputs = plan.outputs.slice(0, 1)
    },
    error: invalid('transaction', 'match planned input and output counts'),
  },
  {
    name: 'change vouts other than the planned change',
    change: (s) => {
      first(s).plan.noSendChangeOutputVouts = [0]
    },
    error: invalid('noSendChangeOutputVouts', 'match planned change outputs'),
  },
  {
    name: 'a planned input the transaction does not spend',
    change: (s) => {
      const input = first(s).plan.inputs[0]
      if (input !== undefined) input.sourceVout = 1
    },
    error: invalid('inputs', 'match planned transaction outpoints'),
  },
  {
    name: 'an action spending a later action’s output',
    manifest: (s) =>
      manifestWith(s, { actions: [s.actions[1], s.actions[0], s.actions[2]] as ManifestAction[] }),
    error: invalid('actions', 'topologically ordered'),
  },
  {
    name: 'two actions spending one coin',
    // The second action pays 900 from the same coin, which gives it another txid; with equal txids
    // the uniqueness test would answer instead.
    change: async (s) => {
      const [other] = await signedChain(s.coin, { payments: [900] })
      s.actions = [first(s), structuredClone((other as BuiltAction).entry)]
    },
    error: invalid('actions', 'not double spend'),
  },
  {
    name: 'a source amount other than the proven output’s',
    change: (s) => {
      const input = first(s).plan.inputs[0]
      if (input !== undefined) input.sourceSatoshis += 1
    },
    error: invalid('inputs', 'match proven source outputs'),
  },
  {
    name: 'a source that neither the BEEF nor the store holds',
    outsideCoin: 'proven',
    error: invalid('manifest', 'source output'),
  },
  {
    name: 'an unlocking script signed by another key',
    chain: { firstSigner: new PrivateKey(9) },
    error: invalid('inputs[0].unlockScript', 'valid.'),
  },
  {
    name: 'a fee below the store’s rate',
    chain: { fee: 0 },
    error: invalid('transaction fee', 'meet the active storage fee model'),
  },
  {
    name: 'a planned output paid with another amount',
    // Plan and request are lowered together so that they still agree; the signed output, one
    // satoshi higher, is what no longer fits.
    change: (s) => {
      const plan = first(s).plan
      const payment = plan.outputs[0]
      const request = first(s).metadata.outputs?.[0]
      if (payment !== undefined && request !== undefined) {
        payment.satoshis -= 1
        request.satoshis -= 1
      }
    },
    error: invalid('outputs', 'match planned transaction outputs'),
  },
  // The batch and its coins, tested again inside the writing transaction.
  {
    name: 'a coin the batch did not reserve',
    unreserved: true,
    error: ['WERR_INVALID_OPERATION', (s) => `input ${s.coin.txid}.0 was not reserved by this action batch`],
  },
  {
    name: 'a coin another live batch reserved',
    unreserved: true,
    // The coin is reserved, but by batch-2. The writing transaction looks only at the reservations
    // of the batch being committed, so the answer is the same as for a free coin.
    change: async (s) => {
      await openBatch(s.rig, 'batch-2', [s.coin])
    },
    error: ['WERR_INVALID_OPERATION', (s) => `input ${s.coin.txid}.0 was not reserved by this action batch`],
  },
  {
    name: 'a reserved coin spent meanwhile',
    // The spend is found by plannedSpends, after the records, outputs and requests were written in
    // the same transaction. The unchanged rows therefore show a rollback, not just an early
    // refusal.
    change: async (s) => {
      await s.rig.store.updateOutput(s.coin.outputId, { spendable: false, spentBy: 77 })
    },
    error: ['WERR_INVALID_OPERATION', (s) => `input ${s.coin.txid}.0 is no longer spendable`],
  },
  {
    name: 'a batch the user never opened',
    manifest: (s) => manifestWith(s, { batchId: 'batch-9' }),
    error: ['WERR_ACTION_BATCH_STATE', 'Action batch cannot continue because it is missing.'],
  },
  {
    name: 'an aborted batch',
    change: async (s) => {
      const batch = await s.rig.store.findActionBatch(s.rig.userId, 'batch-1')
      await s.rig.store.updateActionBatch(batch?.actionBatchId ?? 0, { status: 'aborted' })
    },
    error: ['WERR_ACTION_BATCH_STATE', 'Action batch cannot continue because it is aborted.'],
  },
  {
    name: 'a batch prepared with another manifest',
    change: async (s) => {
      const batch = await s.rig.store.findActionBatch(s.rig.userId, 'batch-1')
      await s.rig.store.updateActionBatch(batch?.actionBatchId ?? 0, {
        status: 'prepared',
        manifestDigest: 'cd'.repeat(32),
      })
    },
    error: ['WERR_INVALID_OPERATION', 'batch prepared with another manifest'],
  },
]

describe('commitActionBatch refuses, writing nothing,', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const s = await makeScene(c)
    await c.change?.(s)
    const manifest = c.manifest?.(s) ?? manifestWith(s)
    // Taken after `change`, so a case's own edits to the store count as the state to keep. batch-2
    // is listed for the one case that opens it.
    const rows = await batchRows(s.rig, ['batch-1', 'batch-2'])

    // Not awaited here: both rejection tests below look at the same promise, so the commit runs
    // once.
    const commit = s.rig.store.commitActionBatch(s.rig.auth, manifest)

    const [name, message] = c.error
    const text = typeof message === 'string' ? message : message(s)
    await expect(commit).rejects.toMatchObject({ name })
    await expect(commit).rejects.toThrow(text)
    expect(await batchRows(s.rig, ['batch-1', 'batch-2'])).toEqual(rows)
    expect(s.rig.services.posts).toEqual([])
  })
})

describe('commitActionBatch of a caller’s coin from outside the store', () => {
  it('commits it when the dependency BEEF proves it, without marking or reserving it', async () => {
    // The batch is opened without reservations, since the store has no output row to reserve.
    const s = await makeScene({ outsideCoin: 'proven', chain: { payments: [1000] } })
    const action = first(s)
    const input = action.plan.inputs[0]
    if (input === undefined) throw new Error('test: the plan has no input')
    // Both sides must tell the same story: the plan marks the input as "you" and the request names
    // its outpoint. Either one alone is refused in the cases above.
    Object.assign(input, { providedBy: 'you', spendingDescription: 'a coin from elsewhere' })
    action.metadata.inputs = [
      {
        outpoint: { txid: s.coin.txid, vout: 0 },
        inputDescription: 'a coin from elsewhere',
        unlockingScriptLength: 108,
      },
    ]
    const result = await s.rig.store.commitActionBatch(
      s.rig.auth,
      manifestWith(s, { dependencyBeef: coinsBeef([s.coin]) }),
    )
    expect(result.committedTxids).toEqual([action.txid])
    // plannedSpends skips an input the store has no row for, so the commit neither fails on it nor
    // creates a row.
    expect(await s.rig.store.findOutputs({ partial: { txid: s.coin.txid } })).toEqual([])
  })
})
