/*
 * Runs the checks and output builders behind createAction, partly on literal values and partly
 * against a wallet store seeded for the single test. The no-send change check is covered in both
 * of its modes, for a no-send action and for one that sends earlier transactions along, and each
 * mode also goes once through createAction to see the accepted change become the first input.
 * Refusals are written as tables: a case prepares one bad condition, and the shared body expects
 * its message. The commission, shuffle and protected-plan tests need no store, so their expected
 * values can be worked out by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { BigNumber, Curve, Hash, P2PKH, PrivateKey } from '@bsv/sdk'
import { checkActionOutputs } from './checkActionOutputs.js'
import { checkNoSendChange } from './checkNoSendChange.js'
import { checkProtectedFundingPlan } from './checkProtectedFundingPlan.js'
import { createWallet, payee, request, seedChange, type CreateWallet } from './create.fixture.js'
import { createAction } from './createAction.js'
import { makeCommissionScript } from './makeCommissionScript.js'
import { shuffleOutputVouts } from './shuffleOutputVouts.js'

/**
 * A fixed private key lets the test stand on both sides: the code under test receives only the
 * public half, while the test uses the private half to derive the key that can spend the output.
 */
const commissionKey = new PrivateKey(31337)
const commissionPub = commissionKey.toPublicKey().toString()

describe('makeCommissionScript', () => {
  it('pays a key only the commission owner can derive, and re-derives it from the stored offset', () => {
    const first = makeCommissionScript(commissionPub)
    const second = makeCommissionScript(commissionPub)
    // Without a given offset each call draws a new one, so two commissions to the same owner do
    // not share a locking script.
    expect(first.script).not.toBe(second.script)

    // The owner's spending key: commission key + SHA-256(offset public key x commission key).
    const offset = PrivateKey.fromWif(first.keyOffset)
    // Offset public key times commission private key is the same curve point as commission public
    // key times offset private key, so payer and owner reach one secret without exchanging private
    // keys. The point must be hashed in its compressed form, because the uncompressed bytes would
    // hash to another key.
    const shared = offset.toPublicKey().mul(commissionKey).encode(true) as number[]
    const n = new Curve().n
    // The sum of the key and the hash can exceed the curve order, so it is reduced modulo n before
    // it becomes a private key.
    const spendKey = new PrivateKey(
      commissionKey
        .add(new BigNumber(Hash.sha256(shared)))
        .umod(n)
        .toArray(),
    )
    expect(first.script).toBe(new P2PKH().lock(spendKey.toAddress()).toHex())

    // A stored offset is accepted as WIF or as hex. The hex is padded to 64 digits because a
    // number with leading zeros may print shorter. The result must hand back the offset exactly as
    // given, not converted to the other form.
    for (const given of [first.keyOffset, offset.toHex().padStart(64, '0')]) {
      expect(makeCommissionScript(commissionPub, given)).toEqual({ script: first.script, keyOffset: given })
    }
  })

  // The bad public key has the prefix and the 33-byte length of a compressed key, so a check of
  // the length alone would let it through. The message must name the parameter at fault.
  it.each([
    {
      name: 'a public key that is no key',
      pub: '02' + '00'.repeat(32),
      offset: undefined,
      parameter: 'commissionPubKeyHex',
    },
    { name: 'an offset that is no key', pub: commissionPub, offset: 'not a key', parameter: 'keyOffset' },
  ])('refuses $name', ({ pub, offset, parameter }) => {
    expect(() => makeCommissionScript(pub, offset)).toThrow(`The ${parameter} parameter must be`)
  })
})

describe('checkActionOutputs', () => {
  it('lists the caller outputs, then the commission, then the funding anchor, each at the next vout', () => {
    const vargs = request(
      {
        outputs: [
          {
            lockingScript: payee(1),
            satoshis: 10,
            outputDescription: 'first output',
            basket: 'b',
            tags: ['x'],
          },
          { lockingScript: payee(2), satoshis: 20, outputDescription: 'second output' },
        ],
      },
      { brc177: { kind: 'funding', anchorSatoshis: 900 } },
    )
    const xoutputs = checkActionOutputs(
      { commissionSatoshis: 7, commissionPubKeyHex: commissionPub },
      1,
      vargs,
    )
    // Two caller outputs take vouts 0 and 1, which puts the commission at 2 and the anchor at 3.
    // The four amounts all differ, so a swapped pair cannot go unnoticed.
    expect(xoutputs.map((x) => [x.vout, x.satoshis, x.providedBy, x.purpose])).toEqual([
      [0, 10, 'you', undefined],
      [1, 20, 'you', undefined],
      [2, 7, 'storage', 'service-charge'],
      [3, 900, 'storage', 'change'],
    ])
    expect(xoutputs[0]).toMatchObject({ basket: 'b', tags: ['x'], outputDescription: 'first output' })
    expect(xoutputs[2]).toMatchObject({ outputDescription: 'Storage Service Charge', tags: [] })
    // The commission script changes from call to call and cannot be compared with a literal.
    // Building it again from the offset kept in the output row proves that the row holds enough to
    // find the key later.
    expect(makeCommissionScript(commissionPub, xoutputs[2]?.keyOffset).script).toBe(
      xoutputs[2]?.lockingScript,
    )
    // Fifty hex digits are 25 bytes, the length of a P2PKH locking script and the same length the
    // funding plan below uses for change.
    expect(xoutputs[3]).toMatchObject({ lockingScript: '00'.repeat(25), outputDescription: '', tags: [] })
  })
})

describe('checkNoSendChange', () => {
  // Both outputs belong to one transaction with status 'nosend', and the tests address them as
  // vouts 0 and 1 of its txid.
  async function noSendWallet() {
    const w = await createWallet()
    const change = await seedChange(w, [8000, 9000], 'nosend')
    return { w, change }
  }
  const noSend = (outpoints: string[]) => request({ options: { noSend: true, noSendChange: outpoints } })

  it('takes the named no-send change, in order, for a no-send action only', async () => {
    const { w, change } = await noSendWallet()
    // Named in reverse, so a result in storage order or sorted by vout would fail the comparison.
    const outpoints = [`${change.txid}.1`, `${change.txid}.0`]
    const chosen = await checkNoSendChange(w.store, w.userId, noSend(outpoints), w.basket)
    expect(chosen.map((o) => o.vout)).toEqual([1, 0])
    // The same valid list, but with neither noSend nor sendWith: it is passed over with an empty
    // result and not refused.
    const ignored = request({ options: { noSendChange: outpoints } })
    expect(await checkNoSendChange(w.store, w.userId, ignored, w.basket)).toEqual([])
  })

  // Five of these cases share one message, so a caller cannot tell from it which property of the
  // output failed. Only a repeated outpoint and a batch reservation have messages of their own.
  it.each<{ name: string; message: string; setUp: (w: CreateWallet, txid: string) => Promise<string[]> }>([
    {
      name: 'an outpoint named twice',
      message: 'The noSendChange outpoint parameter must be unique. Duplicates are not allowed.',
      // The outpoint itself is good change, so nothing but the repetition can cause the refusal.
      setUp: async (_w, txid) => [`${txid}.0`, `${txid}.0`],
    },
    {
      name: 'an outpoint that is not stored',
      message: 'The noSendChange outpoint parameter must be wallet-managed BRC-29 change',
      // The txid exists and only the vout does not, so the lookup has to match both parts of the
      // outpoint.
      setUp: async (_w, txid) => [`${txid}.7`],
    },
    {
      name: 'a caller output that is not change',
      message: 'The noSendChange outpoint parameter must be wallet-managed BRC-29 change',
      setUp: async (w, txid) => {
        const [row] = await w.store.findOutputs({ partial: { userId: w.userId, txid, vout: 0 } })
        await w.store.updateOutput(row?.outputId as number, { change: false, purpose: '', providedBy: 'you' })
        return [`${txid}.0`]
      },
    },
    {
      name: 'change already spent',
      message: 'The noSendChange outpoint parameter must be wallet-managed BRC-29 change',
      setUp: async (w, txid) => {
        const [row] = await w.store.findOutputs({ partial: { userId: w.userId, txid, vout: 0 } })
        await w.store.updateOutput(row?.outputId as number, { spendable: false, spentBy: 99 })
        return [`${txid}.0`]
      },
    },
    {
      name: 'change of another basket',
      message: 'The noSendChange outpoint parameter must be wallet-managed BRC-29 change',
      setUp: async (w, txid) => {
        const other = await w.store.findOrInsertOutputBasket(w.userId, 'elsewhere')
        const [row] = await w.store.findOutputs({ partial: { userId: w.userId, txid, vout: 0 } })
        // Only the basket id moves. The check is handed the wallet's own basket, and the row no
        // longer belongs to it.
        await w.store.updateOutput(row?.outputId as number, { basketId: other.basketId })
        return [`${txid}.0`]
      },
    },
    {
      name: 'change of no value',
      message: 'The noSendChange outpoint parameter must be wallet-managed BRC-29 change',
      setUp: async (w, txid) => {
        const [row] = await w.store.findOutputs({ partial: { userId: w.userId, txid, vout: 0 } })
        await w.store.updateOutput(row?.outputId as number, { satoshis: 0 })
        return [`${txid}.0`]
      },
    },
    {
      name: 'change an action batch holds',
      message: 'The noSendChange parameter must be outputs not reserved by an active action batch',
      setUp: async (w, txid) => {
        const [row] = await w.store.findOutputs({ partial: { userId: w.userId, txid, vout: 0 } })
        // The reservation is supplied by the lookup alone and the row stays untouched, so this
        // output passes the other conditions and is refused only for being held by a batch.
        vi.spyOn(w.store, 'findReservedActionBatchOutputIds').mockResolvedValue([row?.outputId as number])
        return [`${txid}.0`]
      },
    },
  ])('refuses $name', async ({ setUp, message }) => {
    const { w, change } = await noSendWallet()
    // The edits must be stored before the check runs, because it judges the rows it reads from the
    // store and not the request alone.
    const outpoints = await setUp(w, change.txid)
    await expect(checkNoSendChange(w.store, w.userId, noSend(outpoints), w.basket)).rejects.toThrow(message)
  })

  it('funds a no-send action from the named change first', async () => {
    const { w, change } = await noSendWallet()
    // A larger change output is on hand as well, so finding the named one at input 0 means the
    // caller's list comes before the general pool.
    await seedChange(w, [50000])
    const plan = await createAction(w.store, w.auth, noSend([`${change.txid}.1`]))
    expect(plan.inputs[0]).toMatchObject({ sourceTxid: change.txid, sourceVout: 1, providedBy: 'storage' })
  })
})

describe('checkNoSendChange for the action that sends a chain along', () => {
  // The last action of a chain is not no-send: it goes out and takes the earlier ones with it
  // (`sendWith`), and may be funded from the change they left unsent.
  const sendsAlong = (sendWith: string[], outpoints: string[]) =>
    request({ options: { sendWith, noSendChange: outpoints } })

  it('funds the last action from the unsent change of a transaction it sends along', async () => {
    const w = await createWallet()
    const chain = await seedChange(w, [8000, 9000], 'nosend')
    // This output is not in the list. It gives the planner another source, so the first input
    // below has to come from the named chain change.
    await seedChange(w, [50000])
    const outpoints = [`${chain.txid}.1`]
    const chosen = await checkNoSendChange(w.store, w.userId, sendsAlong([chain.txid], outpoints), w.basket)
    expect(chosen.map((o) => o.vout)).toEqual([1])
    const plan = await createAction(w.store, w.auth, sendsAlong([chain.txid], outpoints))
    expect(plan.inputs[0]).toMatchObject({ sourceTxid: chain.txid, sourceVout: 1, providedBy: 'storage' })
    // Without sendWith the list stays ignored, as before.
    expect(
      await checkNoSendChange(w.store, w.userId, request({ options: { noSendChange: outpoints } }), w.basket),
    ).toEqual([])
  })

  // The first two cases mark out the extra rule of this mode: the transaction must be named in
  // sendWith and must still be unsent. The other three keep both of those true and break an
  // ordinary change rule instead, so being sent along does not relax the rules for change.
  it.each<{
    name: string
    message: string
    setUp: (w: CreateWallet, chainTxid: string) => Promise<{ sendWith: string[]; outpoints: string[] }>
  }>([
    {
      name: 'unsent change of a transaction it does not send along',
      message:
        'The noSendChange outpoint parameter must be unsent change of a transaction sent along with this one',
      // This output is the user's own and unsent, just like the chain's. It fails only because
      // sendWith names the chain and not this transaction.
      setUp: async (w, chainTxid) => {
        const other = await seedChange(w, [7000], 'nosend')
        return { sendWith: [chainTxid], outpoints: [`${other.txid}.0`] }
      },
    },
    {
      name: 'change that is already out, named in sendWith',
      message:
        'The noSendChange outpoint parameter must be unsent change of a transaction sent along with this one',
      // Naming the txid in sendWith is not enough, since its status is 'completed' and there is
      // nothing left to send.
      setUp: async (w) => {
        const out = await seedChange(w, [7000], 'completed')
        return { sendWith: [out.txid], outpoints: [`${out.txid}.0`] }
      },
    },
    {
      name: "another user's change of the chain",
      message: 'The noSendChange outpoint parameter must be wallet-managed BRC-29 change',
      setUp: async (w, chainTxid) => {
        const { user } = await w.store.findOrInsertUser(new PrivateKey(4242).toPublicKey().toString())
        const [row] = await w.store.findOutputs({ partial: { userId: w.userId, txid: chainTxid, vout: 0 } })
        // Only the owner changes here; the row keeps its basket id, txid and vout, so the lookup
        // must also be limited to the calling user.
        await w.store.updateOutput(row?.outputId as number, { userId: user.userId })
        return { sendWith: [chainTxid], outpoints: [`${chainTxid}.0`] }
      },
    },
    {
      name: 'an output of the chain that is not change',
      message: 'The noSendChange outpoint parameter must be wallet-managed BRC-29 change',
      setUp: async (w, chainTxid) => {
        const [row] = await w.store.findOutputs({ partial: { userId: w.userId, txid: chainTxid, vout: 0 } })
        await w.store.updateOutput(row?.outputId as number, { change: false, purpose: '', providedBy: 'you' })
        return { sendWith: [chainTxid], outpoints: [`${chainTxid}.0`] }
      },
    },
    {
      name: 'change of the chain that an earlier action spent',
      message: 'The noSendChange outpoint parameter must be wallet-managed BRC-29 change',
      setUp: async (w, chainTxid) => {
        const [row] = await w.store.findOutputs({ partial: { userId: w.userId, txid: chainTxid, vout: 0 } })
        await w.store.updateOutput(row?.outputId as number, { spendable: false, spentBy: 99 })
        return { sendWith: [chainTxid], outpoints: [`${chainTxid}.0`] }
      },
    },
  ])('refuses $name', async ({ setUp, message }) => {
    const w = await createWallet()
    const chain = await seedChange(w, [8000, 9000], 'nosend')
    const { sendWith, outpoints } = await setUp(w, chain.txid)
    await expect(
      checkNoSendChange(w.store, w.userId, sendsAlong(sendWith, outpoints), w.basket),
    ).rejects.toThrow(message)
  })
})

describe('shuffleOutputVouts', () => {
  // Vout and tag start out equal, and the tag then records where each row began.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ vout: i, tag: i }))

  it('moves only vouts, as a permutation that fixed values repeat and leave unchanged', () => {
    // Six rows take more draws than there are values, so values are used again. Both lists receive
    // this same array; if the first call consumed it, the second would come out differently.
    const randomVals = [0.42, 0.9, 0.13, 0.77]
    const [a, b] = [rows(6), rows(6)]
    shuffleOutputVouts(a, randomVals)
    shuffleOutputVouts(b, randomVals)
    expect(a).toEqual(b)
    expect(randomVals).toEqual([0.42, 0.9, 0.13, 0.77])
    expect(a.map((r) => r.tag)).toEqual([0, 1, 2, 3, 4, 5])
    expect(a.map((r) => r.vout).sort()).toEqual([0, 1, 2, 3, 4, 5])
  })

  // With zeros every step swaps the highest open slot with slot 0: [0, 1, 2] becomes [2, 1, 0] at
  // i = 3, then [1, 2, 0] at i = 2, and i = 1 swaps slot 0 with itself. A single value serves all
  // the steps.
  it.each([
    // i = 3: s = floor(0.5 * 3) = 1, swap [2] and [1]; i = 2: s = 1, swap [1] and [1]; i = 1: s = 0.
    { name: 'halves', randomVals: [0.5], vouts: [0, 2, 1] },
    { name: 'zeros', randomVals: [0], vouts: [1, 2, 0] },
  ])('follows Fisher-Yates from the top with $name', ({ randomVals, vouts }) => {
    const r = rows(3)
    shuffleOutputVouts(r, randomVals)
    expect(r.map((x) => x.vout)).toEqual(vouts)
  })

  it('refuses fixed values outside [0, 1)', () => {
    // A draw is scaled by the number of open slots, so 1.5 with two rows would give slot 3. Even 1
    // would give slot 2, one past the end, which is why the upper bound is excluded.
    expect(() => shuffleOutputVouts(rows(2), [1.5])).toThrow('The randomVals parameter must be')
  })
})

describe('checkProtectedFundingPlan', () => {
  const anchor = { txid: 'aa'.repeat(32), vout: 2 }
  const args = (noSendChange: Array<{ txid: string; vout: number }>) => ({
    options: { ...request().options, noSendChange },
  })
  // Builds as many change outputs as asked for, none by default, so a case gets wallet change only
  // when it says so.
  const plan = (selected: Array<{ txid: string; vout: number }>, change = 0) => ({
    selected: selected.map((s, i) => ({
      ...s,
      outputId: i + 1,
      transactionId: 1,
      satoshis: 500,
      transactionStatus: 'nosend',
    })),
    result: {
      allocatedChangeInputs: [],
      changeOutputs: Array.from({ length: change }, () => ({ satoshis: 1, lockingScriptLength: 25 })),
      size: 0,
      fee: 0,
      satsPerKb: 100,
    },
  })

  // The check looks at the counts first, then at the outpoint, then at change, and each case
  // passes the steps before the one it fails. The first plan does contain the anchor, so
  // containing it is not enough. The third differs from the anchor only in vout, so comparing
  // txids alone would accept it.
  it.each([
    {
      name: 'two funding inputs',
      a: [anchor],
      p: plan([anchor, { ...anchor, vout: 3 }]),
      message: 'must use exactly one revocation anchor',
    },
    { name: 'no anchor named', a: [], p: plan([anchor]), message: 'must use exactly one revocation anchor' },
    {
      name: 'another input than the anchor',
      a: [anchor],
      p: plan([{ ...anchor, vout: 3 }]),
      message: 'selected a non-anchor wallet input',
    },
    { name: 'wallet change', a: [anchor], p: plan([anchor], 1), message: 'must not create wallet change' },
  ])('refuses a protected plan with $name', ({ a, p, message }) => {
    expect(() => checkProtectedFundingPlan(args(a), p)).toThrow(`BRC-177 protected action ${message}`)
  })

  it('accepts the anchor alone with no change', () => {
    // One selected input equal to the one named anchor, with an empty change list, is what passes
    // all three steps.
    expect(() => checkProtectedFundingPlan(args([anchor]), plan([anchor]))).not.toThrow()
  })
})
