/*
 * Runs the create path through its default, caller-signer, funding-provider, bypass and module
 * branches on a working wallet fixture. The results are judged from outside: the basket listing,
 * the store's spendable change, the transactions posted, and the script interpreter run over the
 * finished inputs. Many cases first make an ordinal through the create path itself, so a later
 * call can spend it by a real tracking id. Failure cases read the listing or the change again, and
 * several repeat the spend, to show that a refused action holds nothing back.
 */
import { describe, expect, it } from 'vitest'
import {
  Beef,
  LockingScript,
  P2PKH,
  PrivateKey,
  PublicKey,
  Utils,
  type CreateActionArgs,
  type WalletOutput,
} from '@bsv/sdk'
import {
  makeWalletFixture,
  proveOnChain,
  transactionPaying,
  type WalletFixture,
} from '../../../test/walletFixture.js'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { InscriptionTemplate } from '../../services/templates/inscription.js'
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import { addSigmaPlaceholder, SigmaSignature } from '../../services/templates/sigma.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { createOrdinalOutput } from './createOrdinalOutput.js'
import { readTrackingTag } from '../metadata/trackingIds.js'
import type { OneSatCreateArgs, SpendTarget } from '../types.js'
import { runOneSatCreate } from './runOneSatCreate.js'

// The create path end to end on the real wallet: the device store's own createAction and
// processAction, proven change, and chain services that take the broadcast.

async function walletWithCoins(
  amounts = [20000],
  shared?: { services: BroadcastServices; rootKey: PrivateKey },
): Promise<WalletFixture> {
  // `shared` puts a second wallet with its own root key on the same chain services, as the paying
  // wallet of the funding-provider tests needs.
  const f = await makeWalletFixture({
    storageCreateAction: true,
    ...(shared !== undefined ? { services: shared.services, rootKey: shared.rootKey } : {}),
  })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  // Each amount becomes one spendable coin, which is why a test that starts with [5000] can later
  // expect exactly [5000].
  await f.fundStore(amounts)
  return f
}

/** The change the store still holds spendable, in satoshis. */
async function spendableChange(f: WalletFixture): Promise<number[]> {
  const outputs = await f.store.findOutputs({ partial: { spendable: true, change: true } })
  // The numeric comparison is needed because a plain sort would order the amounts as text, putting
  // 20000 before 5000.
  return outputs.map((o) => o.satoshis).sort((a, b) => a - b)
}

/**
 * Locks one satoshi to a key the wallet derives, and writes the same protocol, key ID and
 * counterparty into `customInstructions`. A later spend derives its key from those instructions,
 * so the two must agree or the unlock fails.
 */
async function ordinalOutput(f: WalletFixture, keyID: string, tags: string[]) {
  const { publicKey } = await f.wallet.getPublicKey({
    protocolID: P1SAT_PROTOCOL,
    keyID,
    counterparty: 'self',
    forSelf: true,
  })
  return {
    lockingScript: new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex(),
    satoshis: 1,
    outputDescription: 'An ordinal',
    basket: '1sat',
    tags,
    customInstructions: JSON.stringify({ protocolID: P1SAT_PROTOCOL, keyID, counterparty: 'self' }),
  }
}

async function listed(f: WalletFixture): Promise<{ outputs: WalletOutput[]; BEEF?: number[] }> {
  // Asking for entire transactions makes the answer carry the BEEF that later calls pass on as
  // `inputBEEF`.
  const result = await f.wallet.listOutputs({
    basket: '1sat',
    includeTags: true,
    includeCustomInstructions: true,
    include: 'entire transactions',
  })
  return { outputs: result.outputs, ...(result.BEEF !== undefined ? { BEEF: Array.from(result.BEEF) } : {}) }
}

/**
 * The seed gives a fixed key that the wallet under test does not hold, so these outputs are
 * payments to someone else.
 */
const payeeOf = (seed: number) => new P2PKH().lock(new PrivateKey(seed).toAddress()).toHex()

const trackingTags = (output: WalletOutput) =>
  (output.tags ?? []).filter((t) => readTrackingTag(t) !== undefined)

/** A tracked ordinal held under a derived key, made through the create path itself. */
async function trackedOrdinal(f: WalletFixture) {
  // Turning off output shuffling keeps the ordinal at output 0, so callers can name it as
  // `<txid>.0` and its tracking id as `<actionId>_0`. The capital in "Type:" makes a change to the
  // caller's own tags visible.
  const args: OneSatCreateArgs = {
    description: 'Make an ordinal',
    outputs: [await ordinalOutput(f, 'ord-1', ['Type:text/plain', 'origin'])],
    options: { randomizeOutputs: false },
  }
  const made = await runOneSatCreate(f.wallet, args)
  expect(made.error).toBeUndefined()
  return { made, args }
}

describe('runOneSatCreate on the real wallet', () => {
  it('tags every basketed output once, leaves the caller args unchanged, and spends the tracked ordinal by basket and id', async () => {
    const f = await walletWithCoins()
    const { made, args } = await trackedOrdinal(f)
    const before = await listed(f)
    expect(before.outputs).toHaveLength(1)
    const [ordinal] = before.outputs as [WalletOutput]
    expect(ordinal.outpoint).toBe(`${made.txid}.0`)
    // The wallet lower-cases tags: compare without case.
    expect(trackingTags(ordinal).map((t) => t.toLowerCase())).toEqual([`id:${made.actionId}_0`.toLowerCase()])
    // The tracking tag was added to a copy: the default branch leaves the caller's tags and labels
    // as they were passed.
    expect(args.outputs?.[0]?.tags).toEqual(['Type:text/plain', 'origin'])
    expect(args.labels).toBeUndefined()

    // The 108 bytes cover the longest P2PKH unlock: a push byte and up to 73 bytes of signature
    // with its scope byte, then a push byte and a 33-byte key, so 1 + 73 + 1 + 33.
    const sendArgs: OneSatCreateArgs = {
      description: 'Move the ordinal',
      inputBEEF: before.BEEF,
      inputs: [
        { outpoint: ordinal.outpoint, inputDescription: 'Ordinal to move', unlockingScriptLength: 108 },
      ],
      outputs: [await ordinalOutput(f, 'ord-2', ['type:text/plain'])],
      options: { randomizeOutputs: false },
    }
    // A deep copy taken before the call. Comparing `sendArgs` with itself, or with a shallow copy,
    // would miss a change inside the nested inputs or outputs.
    const snapshot = structuredClone(sendArgs)
    // The target carries no key. Basket and id lead to the tracked output, whose stored
    // instructions say how to unlock it.
    const sent = await runOneSatCreate(f.wallet, sendArgs, undefined, undefined, undefined, {
      spends: [{ basket: '1sat', id: `${made.actionId}_0` }],
    })
    expect(sent.error).toBeUndefined()
    expect(sendArgs).toEqual(snapshot)

    const beef = Beef.fromBinary(sent.tx as number[])
    const tx = beef.findAtomicTransaction(sent.txid as string)
    expect(tx?.inputs[0]?.sourceTXID).toBe(made.txid)
    expect(spendVerdict(tx!, 0)).toBe(true)
    const after = await listed(f)
    // The whole list is compared, so this also shows that the spent ordinal has left the basket.
    expect(after.outputs.map((o) => o.outpoint)).toEqual([`${sent.txid}.0`])
    expect(trackingTags(after.outputs[0]!).map((t) => t.toLowerCase())).toEqual([
      `id:${sent.actionId}_0`.toLowerCase(),
    ])
    // The moved ordinal gets the id of the action that moved it; the old id is not carried over.
    expect(sent.actionId).not.toBe(made.actionId)
  })

  it('answers the no-send change of a signed spend under its signed txid, so the next no-send action can name it', async () => {
    const f = await walletWithCoins()
    const { made } = await trackedOrdinal(f)
    const moved = await runOneSatCreate(
      f.wallet,
      {
        description: 'Move the ordinal',
        inputs: [
          { outpoint: `${made.txid}.0`, inputDescription: 'Ordinal to move', unlockingScriptLength: 108 },
        ],
        outputs: [await ordinalOutput(f, 'ord-2', [])],
        options: { noSend: true, randomizeOutputs: false },
      },
      undefined,
      undefined,
      undefined,
      { spends: [{ basket: '1sat', id: `${made.actionId}_0` }] },
    )
    expect(moved.error).toBeUndefined()
    // The change sits at the outputs after the ordinal, of the transaction that was signed.
    const signed = Beef.fromBinary(moved.tx as number[]).findTxid(moved.txid as string)?.tx
    // Output 0 is the ordinal, because shuffling is off, so every later output here is change.
    const changeVouts = (signed?.outputs ?? []).map((_, vout) => vout).filter((vout) => vout > 0)
    expect(changeVouts.length).toBeGreaterThan(0)
    // Unlocking scripts are part of what a txid hashes, so signing changes the txid. Change named
    // under the txid from before signing would point at no transaction.
    expect(moved.noSendChange).toEqual(changeVouts.map((vout) => `${moved.txid}.${vout}`))
    // Feeding the answered outpoints into a second no-send action proves that the wallet accepts
    // them, beyond their having the right form.
    const next = await runOneSatCreate(f.wallet, {
      description: 'Pay from the unsent change',
      outputs: [{ lockingScript: payeeOf(5), satoshis: 10, outputDescription: 'A payment' }],
      options: { noSend: true, noSendChange: moved.noSendChange ?? [] },
    })
    expect(next.error).toBeUndefined()
  })

  it('aborts an action whose unlock the interpreter refuses, and the ordinal is spendable again', async () => {
    const f = await walletWithCoins()
    const { made } = await trackedOrdinal(f)
    const outpoint = `${made.txid}.0`
    const args: CreateActionArgs = {
      description: 'Move the ordinal',
      inputs: [{ outpoint, inputDescription: 'Ordinal to move', unlockingScriptLength: 108 }],
      outputs: [await ordinalOutput(f, 'ord-2', [])],
    }
    // A valid derivation, but for another key: its hash does not match the ordinal's lock, so the
    // fault shows only when the finished unlock is run.
    const wrongKey = JSON.stringify({
      protocolID: P1SAT_PROTOCOL,
      keyID: 'not-the-key',
      counterparty: 'self',
    })
    const result = await runOneSatCreate(f.wallet, args, undefined, undefined, undefined, {
      spends: [{ outpoint, customInstructions: wrongKey }],
    })
    expect(result.error).toBe('script-verification-failed-for-input-0')
    // The ordinal must still be listed under its old outpoint, since the refused action was
    // aborted and not sent.
    expect((await listed(f)).outputs.map((o) => o.outpoint)).toEqual([outpoint])
    // Repeats the spend with the same `args`, this time through the tracked instructions. It could
    // not succeed if the first attempt still held the ordinal.
    const again = await runOneSatCreate(f.wallet, args, undefined, undefined, undefined, {
      spends: [{ basket: '1sat', id: `${made.actionId}_0` }],
    })
    expect(again.error).toBeUndefined()
  })

  it('throws a refusing signer on after aborting the action, releasing its funding', async () => {
    const f = await walletWithCoins([5000])
    const args: CreateActionArgs = {
      description: 'Signed by the caller',
      outputs: [await ordinalOutput(f, 'ord-3', [])],
    }
    // A signer with no spend targets selects the branch that signs through the caller. The throw
    // therefore comes after createAction has already set coins aside.
    await expect(
      runOneSatCreate(f.wallet, args, undefined, undefined, async () => {
        throw new Error('signer refused')
      }),
    ).rejects.toThrow('signer refused')
    const spendable = await f.store.findOutputs({ partial: { spendable: true, change: true } })
    // The wallet had a single coin, so finding it whole and spendable shows that the abort
    // released it.
    expect(spendable.map((o) => o.satoshis)).toEqual([5000])
  })

  it('buys an OrdLock v2 listing: front funding made and sent, the purchase laid out, every unlock checked', async () => {
    const f = await walletWithCoins([20000])
    const seller = new PrivateKey(77)
    // The seller's address fills both address places, and 1200 is the price checked again in the
    // payout and the front funding below.
    const listingScript = OrdLockV2.lock(seller.toAddress(), seller.toAddress(), 1200)
    const listingTx = transactionPaying([{ lockingScript: listingScript, satoshis: 1 }])
    // The listing was made outside the wallet, so the chain services must know it as proven before
    // the purchase can build on it.
    proveOnChain(f.services, listingTx)
    const beef = new Beef()
    beef.mergeTransaction(listingTx)
    const outpoint = `${listingTx.id('hex')}.0`
    const payout = OrdLockV2.payoutOutput(listingScript)
    const receive = await ordinalOutput(f, 'bought', ['type:image/png'])
    // The caller lists the received ordinal first and the payment second, with one input. The
    // create path rearranges this, as the checks below show.
    const args: OneSatCreateArgs = {
      description: 'Buy an ordinal',
      inputBEEF: beef.toBinary(),
      inputs: [
        {
          outpoint,
          inputDescription: 'Listed ordinal',
          unlockingScriptLength: OrdLockV2.estimatePurchaseUnlockLength(listingScript),
        },
      ],
      outputs: [
        receive,
        {
          lockingScript: payout.lockingScript.toHex(),
          satoshis: payout.satoshis,
          outputDescription: 'Payment to seller',
        },
      ],
      options: { randomizeOutputs: false },
    }
    const result = await runOneSatCreate(f.wallet, args, undefined, undefined, undefined, {
      spends: [{ outpoint, scheme: '1sat' }],
    })
    expect(result.error).toBeUndefined()

    const tx = Beef.fromBinary(result.tx as number[]).findAtomicTransaction(result.txid as string)!
    // The listing was the caller's input 0 and is now input 1, because the front funding is placed
    // before it.
    expect(tx.inputs[1]?.sourceTXID).toBe(listingTx.id('hex'))
    // A zero-satoshi output now leads, the payout stays at 1 and the received ordinal moves from 0
    // to 2. The slice leaves out whatever follows, such as change.
    expect(tx.outputs.slice(0, 3).map((o) => [o.satoshis, o.lockingScript.toHex()])).toEqual([
      [0, '006a'],
      [1200, payout.lockingScript.toHex()],
      [1, receive.lockingScript],
    ])
    for (const index of tx.inputs.keys()) expect(spendVerdict(tx, index)).toBe(true)
    // The funding input spends an output of exactly the 1200 price, made by a separate transaction
    // that the result carries along.
    const front = tx.inputs[0]!.sourceTransaction!
    expect(front.outputs[0]?.satoshis).toBe(1200)
    // The tracking id ends in _2, the ordinal's place in the finished layout and not its place in
    // the caller's args.
    const bought = (await listed(f)).outputs.find((o) => o.outpoint === `${result.txid}.2`)
    expect(bought?.tags?.map((t) => t.toLowerCase())).toEqual(['type:image/png', `id:${result.actionId}_2`])
    // The front funding input was added to a copy, so the caller still has the one input it
    // passed.
    expect(args.inputs).toHaveLength(1)
  })

  it('anchors a Sigma-marked inscription on a no-send output and sends both together', async () => {
    // The anchor's own change stays unsent until the main action sends it along; the main action
    // names it as no-send change.
    const f = await walletWithCoins([20000, 20000])
    const { publicKey } = await f.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: 'art',
      forSelf: true,
    })
    // The inscription ends in a P2PKH lock to the wallet's own "art" key, the same key that the
    // instructions below name, so the wallet can spend it later.
    const owner = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress())
    const inscription = InscriptionTemplate.create(Utils.toArray('art', 'utf8') as number[], 'text/plain', {
      scriptSuffix: owner,
    }).lock()
    const made = await createOrdinalOutput(
      { wallet: f.wallet },
      {
        lockingScript: inscription,
        description: 'Inscribe art',
        outputDescription: 'Inscription',
        tags: ['origin', 'type:text/plain'],
        customInstructions: JSON.stringify({ protocolID: P1SAT_PROTOCOL, keyID: 'art' }),
      },
    )
    if (made.error !== undefined) throw new Error(made.error)
    const tx = Beef.fromBinary(made.tx as number[]).findAtomicTransaction(made.txid)!
    // The anchor is reached through input 0 of the main transaction: the main action spends the
    // output that the signature is tied to.
    const anchor = tx.inputs[0]!.sourceTransaction!
    expect(anchor.outputs[0]?.satoshis).toBe(2)
    expect(SigmaSignature.verifyTransaction(tx, 0, 0)).toBe(true)
    for (const index of tx.inputs.keys()) expect(spendVerdict(tx, index)).toBe(true)
    const posted = (f.services as unknown as BroadcastServices).posts.flatMap((p) => p.txids)
    // Both txids must have been posted, although the anchor was made without sending. The match
    // ignores order and allows other posts.
    expect(posted).toEqual(expect.arrayContaining([anchor.id('hex'), made.txid]))
    const [ordinal] = (await listed(f)).outputs
    // The caller passed only the origin and type tags, so a creator tag must have been added while
    // the output was being made.
    expect(ordinal?.tags?.some((t) => t.toLowerCase().startsWith('creator:'))).toBe(true)
  })
})

describe('the other branches on the real wallet', () => {
  /** A second wallet that funds and sends what it is asked, and answers its own txid and Atomic BEEF. */
  async function payer(f: WalletFixture) {
    // Same services but another root key: this wallet has its own keys and coins, so what it pays
    // has to be taken in by the wallet under test.
    const other = await walletWithCoins([30000], {
      services: f.services as unknown as BroadcastServices,
      rootKey: new PrivateKey(8181),
    })
    const asked: OneSatCreateArgs[] = []
    return {
      asked,
      fund: async (args: OneSatCreateArgs) => {
        // Keeps a copy of what the provider was handed, so a test can check which fields reached
        // it.
        asked.push(structuredClone(args))
        // Without delayed broadcast the wallet sends the transaction before it answers, so the
        // other wallet takes in one that the services have already been given.
        const { txid, tx } = await other.wallet.createAction({
          ...args,
          options: { ...args.options, acceptDelayedBroadcast: false },
        })
        return { txid, tx }
      },
    }
  }

  it("funding provider: the wallet takes the provider's outputs in as its own through internalizeAction, tagged, and can spend them", async () => {
    const f = await walletWithCoins([5000])
    const provider = await payer(f)
    // One output has a basket and one has none, to show that only the first is offered to the
    // wallet.
    const args: OneSatCreateArgs = {
      description: 'Paid by another',
      labels: ['funded'],
      outputs: [
        await ordinalOutput(f, 'gift', ['type:text/plain']),
        { lockingScript: payeeOf(5), satoshis: 700, outputDescription: 'To someone else' },
      ],
      options: { randomizeOutputs: false },
    }
    const result = await runOneSatCreate(f.wallet, args, provider)
    expect(result.error).toBeUndefined()
    // The create path's internal working fields are removed before an outside provider sees the
    // args.
    expect(provider.asked[0]).not.toHaveProperty('__pendingResolvedSpends')
    // An empty `rest` means the 700 satoshi payment to someone else was not listed as the wallet's
    // own.
    const [gift, ...rest] = (await listed(f)).outputs
    expect(rest).toEqual([])
    expect(gift?.outpoint).toBe(`${result.txid}.0`)
    expect(gift?.tags?.map((t) => t.toLowerCase()).sort()).toEqual(
      ['type:text/plain', `id:${result.actionId}_0`.toLowerCase()].sort(),
    )
    expect(JSON.parse(gift!.customInstructions!)).toMatchObject({ keyID: 'gift' })
    // The caller's labels travel with the internalized action, so it can be found under "funded".
    const actions = await f.wallet.listActions({ labels: ['funded'], includeOutputs: true })
    expect(actions.actions.map((a) => a.txid)).toEqual([result.txid])
    // The wallet's own coin is untouched: the provider paid for everything.
    expect(await spendableChange(f)).toEqual([5000])

    // Taken in as the wallet's own: the create path spends it by basket and id.
    const moved = await runOneSatCreate(
      f.wallet,
      {
        description: 'Move the gift',
        inputBEEF: (await listed(f)).BEEF,
        inputs: [
          { outpoint: gift!.outpoint, inputDescription: 'The gift ordinal', unlockingScriptLength: 108 },
        ],
        outputs: [await ordinalOutput(f, 'gift-2', [])],
      },
      undefined,
      undefined,
      undefined,
      { spends: [{ basket: '1sat', id: `${result.actionId}_0` }] },
    )
    expect(moved.error).toBeUndefined()
  })

  it('funding provider: a transaction that does not pay the outputs asked for is taken in nowhere', async () => {
    const f = await walletWithCoins([5000])
    const honest = await payer(f)
    // Keeps the amount, basket and tags but swaps the lock. The txid and BEEF are still genuine,
    // so only the comparison of the script with the args can catch it.
    const liar = {
      fund: async (args: OneSatCreateArgs) =>
        await honest.fund({
          ...args,
          outputs: [{ ...args.outputs![0]!, lockingScript: payeeOf(6) }],
        }),
    }
    const args: OneSatCreateArgs = {
      description: 'Paid by a liar',
      outputs: [await ordinalOutput(f, 'not-mine', [])],
    }
    const result = await runOneSatCreate(f.wallet, args, liar)
    // The txid is still answered with the error, so the caller can find the transaction that was
    // refused.
    expect(result).toMatchObject({ error: 'funding-provider-mismatch', txid: expect.any(String) })
    expect((await listed(f)).outputs).toEqual([])
    // The basket alone would not show a recorded action without outputs, so the action list is
    // checked too.
    expect((await f.wallet.listActions({ labels: [] })).actions.map((a) => a.txid)).not.toContain(result.txid)
  })

  it('bypass: the wallet signs its own inputs, the outputs carry their tracking tags and no pass runs', async () => {
    const f = await walletWithCoins([5000])
    const ordinal = await ordinalOutput(f, 'plain', [])
    // The script carries a Sigma marker, which the passes would act on. Finding it unchanged in
    // the finished transaction shows that they did not run.
    const marked = Utils.toHex(addSigmaPlaceholder(LockingScript.fromHex(ordinal.lockingScript)))
    const result = await runOneSatCreate(
      f.wallet,
      { description: 'Bypass', outputs: [{ ...ordinal, lockingScript: marked }] },
      undefined,
      undefined,
      undefined,
      { bypassP1Sat: true },
    )
    expect(result.error).toBeUndefined()
    const tx = Beef.fromBinary(result.tx as number[]).findAtomicTransaction(result.txid as string)!
    // Looked up by its one satoshi, because this call does not turn off output shuffling and the
    // position is not fixed.
    expect(tx.outputs.find((o) => o.satoshis === 1)?.lockingScript.toHex()).toBe(marked)
    for (const index of tx.inputs.keys()) expect(spendVerdict(tx, index)).toBe(true)
    const [out] = (await listed(f)).outputs
    // The id ends in _0 whatever the final position, since the tags are given by place in the args
    // before the wallet builds the transaction.
    expect(trackingTags(out!).map((t) => t.toLowerCase())).toEqual([`id:${result.actionId}_0`.toLowerCase()])
  })

  it('permission module: a wallet with no module in front leaves the action to sign; it is aborted and its funding released', async () => {
    const f = await walletWithCoins([5000])
    const result = await runOneSatCreate(
      f.wallet,
      { description: 'Module', outputs: [await ordinalOutput(f, 'm', [])] },
      undefined,
      undefined,
      undefined,
      { usePermissionModule: true, permissionScheme: '1sat' },
    )
    expect(result).toMatchObject({ error: 'module-left-signable-transaction', actionId: expect.any(String) })
    expect(await spendableChange(f)).toEqual([5000])
    expect((await listed(f)).outputs).toEqual([])
  })
})

describe('hostile spend targets on the real wallet', () => {
  // Each target either unlocks the tracked ordinal it names or is refused with nothing broadcast
  // and the ordinal still held and spendable.
  const key = JSON.stringify({ protocolID: P1SAT_PROTOCOL, keyID: 'ord-1', counterparty: 'self' })
  // A key the wallet can derive, but not the one that locks the ordinal, so it fails when the
  // script is run and not at derivation.
  const otherKey = JSON.stringify({ protocolID: [1, 'bap identity'], keyID: 'bap-0', counterparty: 'self' })
  // Always carries the right key, so only the spelling of the outpoint can decide the case.
  const at = (txid: string, vout: string) => ({ outpoint: `${txid}${vout}`, customInstructions: key })

  // The targets are functions because the txid and id exist only once the ordinal is made. An
  // undefined last column means the spend must succeed. In the duplicate case both targets name
  // one output, and the first keeps its instructions, so the wrong key is used and refused even
  // though the second target would unlock it.
  it.each<[string, (txid: string, id: string) => SpendTarget[], string | undefined]>([
    ['the tracked id in another basket', (_, id) => [{ basket: 'bap', id }], 'output-not-found:id:'],
    ['the tracked id in the default basket', (_, id) => [{ basket: 'default', id }], 'output-not-found:id:'],
    ['an upper-case txid', (txid) => [at(txid.toUpperCase(), '.0')], undefined],
    ['the "_" spelling', (txid) => [at(txid, '_0')], undefined],
    ['a vout with a leading zero', (txid) => [at(txid, '.00')], 'spend-not-in-tx:'],
    ['a vout beyond the outputs', (txid) => [at(txid, '.7')], 'spend-not-in-tx:'],
    [
      'a key of another protocol',
      (txid) => [{ outpoint: `${txid}.0`, customInstructions: otherKey }],
      'script-verification-failed-for-input-0',
    ],
    [
      'the same output twice, a wrong key first',
      (txid, id) => [
        { outpoint: `${txid.toUpperCase()}_0`, customInstructions: otherKey },
        { basket: '1sat', id },
      ],
      'script-verification-failed-for-input-0',
    ],
  ])('%s', async (_name, targets, refusal) => {
    const f = await walletWithCoins()
    const { made } = await trackedOrdinal(f)
    const txid = made.txid as string
    const id = `${made.actionId}_0`
    const move: OneSatCreateArgs = {
      description: 'Move the ordinal',
      inputBEEF: (await listed(f)).BEEF,
      inputs: [{ outpoint: `${txid}.0`, inputDescription: 'Ordinal to move', unlockingScriptLength: 108 }],
      outputs: [await ordinalOutput(f, 'ord-2', [])],
      options: { randomizeOutputs: false },
    }
    const posts = () => (f.services as unknown as BroadcastServices).posts.length
    // Counted after the ordinal was made, since making it posts a transaction too.
    const before = posts()
    const held = async () => (await listed(f)).outputs.map((o) => o.outpoint)
    const result = await runOneSatCreate(f.wallet, move, undefined, undefined, undefined, {
      spends: targets(txid, id),
    })
    if (refusal === undefined) {
      expect(result.error).toBeUndefined()
      expect(await held()).toEqual([`${result.txid}.0`])
      return
    }
    // A partial match, because several refusals end in the id or outpoint, which differs from run
    // to run.
    expect(result.error).toContain(refusal)
    // An unchanged count shows that the refusal came before any broadcast.
    expect(posts()).toBe(before)
    expect(await held()).toEqual([`${txid}.0`])
    // The same `move` object is used again with a good target. Success shows that the refusal left
    // neither the ordinal held nor the args altered.
    const again = await runOneSatCreate(f.wallet, move, undefined, undefined, undefined, {
      spends: [{ basket: '1sat', id }],
    })
    expect(again.error).toBeUndefined()
  })
})
