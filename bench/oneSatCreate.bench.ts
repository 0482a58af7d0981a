import 'fake-indexeddb/auto'
import { P2PKH, PublicKey, Spend, Transaction, type CreateActionArgs, type WalletInterface } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { P1SAT_PROTOCOL } from '../onesat/actions/constants.js'
import { runOneSatCreate } from '../onesat/actions/create/runOneSatCreate.js'
import {
  buildVerificationTransaction,
  verifyInputUnlock,
} from '../onesat/actions/create/signAndVerifyAction.js'
import { makeWalletFixture, type WalletFixture } from '../test/walletFixture.js'
import { buildBlock } from '../test/scriptedChainServices.js'
import { proofArgs } from '../engine/storage/provider/proofIntake.fixture.js'
import { updateProvenTxReqWithNewProvenTx } from '../engine/storage/provider/proofIntake.js'
import type { BroadcastServices } from '../test/broadcastServices.js'
import { fixtureBeef } from '../test/oneSatChain.js'

// One tracked-ordinal spend through the 1Sat create path against the bare wallet doing the same
// inputs and outputs: createAction with signAndProcess false, one P2PKH unlock made with the key
// the caller already holds, signAction. Ours also runs the passes, finds the ordinal by its
// tracking tag, builds the verification transaction and runs the interpreter on the unlock. Each
// side keeps its own wallet and moves its own ordinal from output to output, so every run is one
// real spend (device store on fake-indexeddb, the store's createAction and processAction); both
// sides record a proof of each spend after it (the same work), so ancestry stays one level deep.
//
// Then the interpreter check of one input as the create path makes it (from the linked source)
// against a raw `Spend.validate` of the same input built by hand.

let nextHeight = 900000

/** Mines `txid` in a block of its own and records the proof, so spend chains stay shallow. */
async function mine(f: WalletFixture, txid: string): Promise<void> {
  const block = buildBlock(nextHeight++, [txid, 'ab'.repeat(32)])
  f.services.addBlock(block)
  const [req] = await f.store.findProvenTxReqs({ partial: { txid } })
  if (req === undefined) throw new Error(`no proof request for ${txid}`)
  await updateProvenTxReqWithNewProvenTx(f.store, proofArgs(block, txid, req.provenTxReqId))
}

interface Holder {
  f: WalletFixture
  outpoint: string
  id: string
  n: number
}

async function keyScript(wallet: WalletInterface, keyID: string): Promise<string> {
  const { publicKey } = await wallet.getPublicKey({ protocolID: P1SAT_PROTOCOL, keyID, forSelf: true })
  return new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()
}

async function ordinalOutput(wallet: WalletInterface, keyID: string) {
  return {
    lockingScript: await keyScript(wallet, keyID),
    satoshis: 1,
    outputDescription: 'A moving ordinal',
    basket: '1sat',
    tags: ['type:text/plain'],
    customInstructions: JSON.stringify({ protocolID: P1SAT_PROTOCOL, keyID, counterparty: 'self' }),
  }
}

async function holder(): Promise<Holder> {
  const f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  await f.fundStore([1_000_000, 1_000_000])
  const made = await runOneSatCreate(f.wallet, {
    description: 'Make an ordinal',
    outputs: [await ordinalOutput(f.wallet, 'ord 0')],
    options: { randomizeOutputs: false },
  })
  if (made.error !== undefined) throw new Error(made.error)
  await mine(f, made.txid as string)
  return { f, outpoint: `${made.txid}.0`, id: `${made.actionId}_0`, n: 0 }
}

function spendArgs(h: Holder, output: Awaited<ReturnType<typeof ordinalOutput>>): CreateActionArgs {
  return {
    description: 'Move the ordinal',
    inputs: [{ outpoint: h.outpoint, inputDescription: 'Ordinal to move', unlockingScriptLength: 108 }],
    outputs: [output],
    options: { randomizeOutputs: false },
  }
}

export const cases = [
  defineCase({
    name: 'tracked-ordinal spend: runOneSatCreate vs the bare wallet (createAction, one P2PKH unlock, signAction)',
    minRuns: 12,
    setup: async () => ({ ours: await holder(), bare: await holder() }),
    ours: async ({ ours: h }) => {
      const next = await ordinalOutput(h.f.wallet, `ord ${++h.n}`)
      const sent = await runOneSatCreate(h.f.wallet, spendArgs(h, next), undefined, undefined, undefined, {
        spends: [{ basket: '1sat', id: h.id }],
      })
      if (sent.error !== undefined) throw new Error(sent.error)
      h.outpoint = `${sent.txid}.0`
      h.id = `${sent.actionId}_0`
      await mine(h.f, sent.txid as string)
      return 1
    },
    baseline: async ({ bare: h }) => {
      const keyID = `ord ${h.n}`
      const next = await ordinalOutput(h.f.wallet, `ord ${++h.n}`)
      const args = spendArgs(h, next)
      args.options = { ...args.options, signAndProcess: false }
      const created = await h.f.wallet.createAction(args)
      const signable = created.signableTransaction
      if (signable === undefined) throw new Error('nothing to sign')
      const tx = Transaction.fromAtomicBEEF(signable.tx)
      const key = h.f.keyDeriver.derivePrivateKey(P1SAT_PROTOCOL, keyID, 'self')
      const source = tx.inputs[0]!.sourceTransaction!.outputs[tx.inputs[0]!.sourceOutputIndex]!
      const unlock = await new P2PKH()
        .unlock(key, 'all', false, source.satoshis, source.lockingScript)
        .sign(tx, 0)
      const signed = await h.f.wallet.signAction({
        reference: signable.reference,
        spends: { 0: { unlockingScript: unlock.toHex() } },
        options: { acceptDelayedBroadcast: false },
      })
      h.outpoint = `${signed.txid}.0`
      await mine(h.f, signed.txid as string)
      return 1
    },
  }),
  defineCase({
    name: 'interpreter check of one P2PKH input: the create path check vs a raw Spend.validate',
    setup: () => {
      const { beef, paymentTxid } = fixtureBeef()
      const tx = buildVerificationTransaction(beef.toBinaryAtomic(paymentTxid))
      if (tx === undefined) throw new Error('fixture payment missing')
      return { tx }
    },
    ours: ({ tx }) => verifyInputUnlock(tx, 0),
    baseline: ({ tx }) => {
      const input = tx.inputs[0]!
      const source = input.sourceTransaction!
      return new Spend({
        sourceTXID: source.id('hex'),
        sourceOutputIndex: input.sourceOutputIndex,
        sourceSatoshis: source.outputs[input.sourceOutputIndex]!.satoshis!,
        lockingScript: source.outputs[input.sourceOutputIndex]!.lockingScript,
        transactionVersion: tx.version,
        otherInputs: tx.inputs.slice(1),
        outputs: tx.outputs,
        inputIndex: 0,
        unlockingScript: input.unlockingScript!,
        inputSequence: input.sequence ?? 0xffffffff,
        lockTime: tx.lockTime,
      }).validate()
    },
  }),
]
