/*
 * Drives token deploys, splits, sends and refused spends through two fixture wallets that share
 * one broadcast double, then reads the outcome back from the coins' own scripts. `held` decodes a
 * basket into ids and amounts, `inputTokens` does so for a transaction's inputs, and `imbalance`
 * sets those against its outputs. The wallets, the posted transactions and the `tokens` list are
 * shared by the tests and never reset, so coins of earlier tests stay in their baskets and each
 * test deploys a token of its own where it needs coins. The closing sweep depends on that: it
 * walks the tokens deployed before it.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Beef, LockingScript, P2PKH, PrivateKey, PublicKey, Transaction } from '@bsv/sdk'
import { BroadcastServices } from '../../../test/broadcastServices.js'
import { recordProof } from '../../../test/recordProof.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { DOVORAR_LABEL, tokenBasketName, tokenProtocolId } from '../../services/dovorarNames.js'
import { DovorarTokenTemplate } from '../../services/templates/dovorar.js'
import { createApiContext, type ApiContext } from '../apiContext.js'
import { receiveEnvelopeInbox } from '../envelopes/receiveEnvelopeInbox.js'
import { sendAllBsv } from '../payments/sendAllBsv.js'
import { createDovorarSpend } from './createDovorarSpend.js'
import { coinUnlocks, useDovorarHosts } from './dovorar.fixture.js'
import { deployDovorarToken } from './deployDovorarToken.js'
import { sendDovorarTokens } from './sendDovorarTokens.js'
import { splitDovorarTokens } from './splitDovorarTokens.js'
import { tokenKeyId } from './tokenCoins.js'

// Token amounts between two real wallets: whatever a send, a split or a spend of token coins
// does, the amount of each token leaving the wallet's coins equals the amount its outputs carry,
// and coins of another token or of an unreadable amount in the same basket are never spent.

let services: BroadcastServices
let sender: WalletFixture
let receiver: WalletFixture
/**
 * Bound to the sender's wallet; the receiver acts through contexts made where it takes in its
 * inbox.
 */
let ctx: ApiContext
const hosts = useDovorarHosts()
const RITA = { handle: 'rita@handles.example' }

beforeAll(async () => {
  services = new BroadcastServices()
  services.scriptPosts(['arc', 'success'])
  sender = await makeWalletFixture({ storageCreateAction: true, services })
  // The root key of its own gives the receiver another identity than the sender, so a coin locked
  // for the receiver is really tested against a second key holder.
  receiver = await makeWalletFixture({ storageCreateAction: true, services, rootKey: new PrivateKey(4343) })
  await sender.fundStore(Array.from({ length: 30 }, () => 3000))
  await receiver.fundStore(Array.from({ length: 4 }, () => 3000))
  ctx = createApiContext({ wallet: sender.wallet })
  // Registered under the name part of `RITA.handle`. The identity key given here is what the send
  // uses as counterparty when it derives the receiver's lock, so it must be the receiver wallet's
  // own.
  hosts.handles.handles.set('rita', {
    identityKey: receiver.keyDeriver.identityKey,
    messagebox: 'https://box.example',
  })
})

/**
 * Read anew at each call, so a test can compare the count before and after a step. A txid posted
 * twice appears twice.
 */
const posted = () => services.posts.flatMap((p) => p.txids)

// Each test starts from mined coins, as a wallet would after a block.
beforeEach(async () => {
  await mineEverything()
})

interface Held {
  outpoint: string
  customInstructions: string
  /** The token id and amount its script carries, or undefined when it reads as no token. */
  token?: { id: string; amount: bigint }
}

/** The coins of a basket as their scripts read, in listing order. */
async function held(f: WalletFixture, basket: string): Promise<{ coins: Held[]; beef: Beef }> {
  const listed = await f.wallet.listOutputs({
    basket,
    include: 'entire transactions',
    includeCustomInstructions: true,
  })
  const beef = listed.BEEF === undefined ? new Beef() : Beef.fromBinary(listed.BEEF)
  const coins = listed.outputs.map((o): Held => {
    const [txid, vout] = o.outpoint.split('.') as [string, string]
    const decoded = DovorarTokenTemplate.decode(beef.findTxid(txid)!.tx!.outputs[Number(vout)]!.lockingScript)
    // A deploy is known by its own outpoint, other token coins by the id in their script. Both are
    // given here in the underscore form of the template, so a deploy in output 0 of T reads `T_0`,
    // while the deploy action answers `T.0`.
    const id = decoded?.role === 'deploy' ? `${txid}_${vout}` : decoded?.tokenId
    return {
      outpoint: o.outpoint,
      customInstructions: o.customInstructions!,
      ...(decoded !== null && id !== undefined ? { token: { id, amount: decoded.amount } } : {}),
    }
  })
  return { coins, beef }
}

/** Every token deployed here. */
const tokens: string[] = []
async function deployed(amount: string): Promise<string> {
  const result = await deployDovorarToken.execute(ctx, { amount })
  expect(result.error).toBeUndefined()
  // Remembered for the closing sweep test, which checks the basket of each token listed here.
  tokens.push(result.tokenId as string)
  return result.tokenId as string
}

/** Files into `basket` a coin of this wallet with the script `build` makes around its key. */
async function fileStray(
  basket: string,
  tokenId: string,
  build: (lock: LockingScript) => string,
): Promise<string> {
  // The key always belongs to the basket's token, even when the script made by `build` names
  // another one; the mismatch lies in the script alone.
  const protocolID = tokenProtocolId(tokenId)
  const keyID = tokenKeyId()
  // No counterparty is given, which means 'self' here, the same value the custom instructions
  // below record for finding the key again.
  const { publicKey } = await sender.wallet.getPublicKey({ protocolID, keyID, forSelf: true })
  const lock = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress())
  // Goes straight to the wallet, not through `createDovorarSpend`, since the stray is a deliberate
  // misfit. Outputs are not shuffled, so the stray is output 0 even when change is added, and the
  // outpoint returned below relies on that.
  const made = await sender.wallet.createAction({
    description: 'Stray coin for the test',
    outputs: [
      {
        lockingScript: build(lock),
        satoshis: 1,
        outputDescription: 'stray',
        basket,
        customInstructions: JSON.stringify({ protocolID, keyID, counterparty: 'self' }),
      },
    ],
    options: { randomizeOutputs: false },
  })
  return `${made.txid}.0`
}

/** Every input of `tx` with the token its source script carries (read from `beef`). */
function inputTokens(tx: Transaction, beef: Beef) {
  return tx.inputs.map((input) => {
    const txid = input.sourceTXID ?? input.sourceTransaction!.id('hex')
    // An input may carry its source transaction or just the txid; in the second case the source
    // has to be in `beef`, or the lookup throws.
    const source = (input.sourceTransaction ?? beef.findTxid(txid)!.tx!).outputs[input.sourceOutputIndex]!
    const decoded = DovorarTokenTemplate.decode(source.lockingScript)
    const id = decoded?.role === 'deploy' ? `${txid}_${input.sourceOutputIndex}` : decoded?.tokenId
    // Inputs that are no token coins, such as those paying the fee, come out with no id and amount
    // 0, so they leave the balance untouched.
    return { outpoint: `${txid}.${input.sourceOutputIndex}`, id, amount: decoded?.amount ?? 0n }
  })
}

/** Per token id, the amount the inputs bring minus the amount the outputs carry. */
function imbalance(tx: Transaction, beef: Beef): Map<string | undefined, bigint> {
  // An empty map means that nothing was burnt or minted. For a split of 3, 4 and 5 into 8 and 4,
  // the inputs add 12 under one id, the outputs take away 8 and 4, and the entry that ends at 0 is
  // deleted. A token swapped for another would leave two entries, one positive and one negative.
  const balance = new Map<string | undefined, bigint>()
  const add = (id: string | undefined, amount: bigint) => {
    if (amount !== 0n) balance.set(id, (balance.get(id) ?? 0n) + amount)
  }
  for (const input of inputTokens(tx, beef)) add(input.id, input.amount)
  for (const output of tx.outputs) {
    const decoded = DovorarTokenTemplate.decode(output.lockingScript)
    if (decoded !== null) add(decoded.tokenId, -decoded.amount)
  }
  for (const [id, amount] of balance) if (amount === 0n) balance.delete(id)
  return balance
}

describe('sendDovorarTokens keeps every token amount', () => {
  // The largest amount a token output can carry, so the last two cases work at the upper bound,
  // where a sum kept in a plain number would lose its last digits.
  const MAX = 2n ** 64n - 1n
  // The columns are the case name, the supply deployed, the coins it is cut into, the amount sent,
  // and the amounts the sender must have left. An empty shape keeps the deploy coin whole. In the
  // second case 3 and 4 make only 7, so 5 is gathered too, and 12 - 8 leaves a coin of 4.
  it.each([
    ['one coin of exactly the amount', '40', ['40'], '40', [] as string[]],
    ['coins of 3, 4 and 5 for 8, leaving change', '12', ['3', '4', '5'], '8', ['4']],
    ['coins of 3 and 4 for all 7', '7', ['3', '4'], '7', []],
    ['a supply of 2^64-1 for 2^64-2', MAX.toString(), [], (MAX - 1n).toString(), ['1']],
    ['coins of 2^64-2 and 1 for 2^64-1', MAX.toString(), [(MAX - 1n).toString(), '1'], MAX.toString(), []],
  ])(
    'sends %s; strays of another token and of an unreadable amount in the basket stay put',
    async (_case, supply, shape, amount, left) => {
      const tokenId = await deployed(supply)
      const basket = tokenBasketName(tokenId)
      const [txid] = tokenId.split('.') as [string]
      // The same token in the template's form, for scripts and decoded ids; `tokenId` with the dot
      // is the form used by the actions and the basket name.
      const templateId = `${txid}_0`
      // The strays come first in the listing, so a send that gathered them would meet them early.
      const other = `${'cd'.repeat(32)}_0`
      const strays = [
        await fileStray(basket, tokenId, (lock) =>
          DovorarTokenTemplate.value(other, 1000n, { lock }).lock().toHex(),
        ),
        // Amount 17 pushed with a needless zero byte: read as no coin, so never gathered.
        await fileStray(basket, tokenId, (lock) => {
          // Keeps the first 33 bytes (66 hex digits) of a well-formed script. The rest is written
          // by hand: 02 pushes two bytes, 11 00 is 17 in little-endian order, and 6d is OP_2DROP,
          // followed by the lock.
          const id = DovorarTokenTemplate.value(templateId, 17n, { lock }).lock().toHex().slice(0, 66)
          return `${id}0211006d${lock.toHex()}`
        }),
      ]
      if (shape.length > 0) {
        // The deploy was made before the strays, so its coin is `coins[0]`. Spending it whole puts
        // the shaped coins behind the strays in the listing.
        const { coins, beef } = await held(sender, basket)
        // One spend of the whole deploy into the coins of the case, in order.
        const made = await createDovorarSpend(ctx, {
          description: 'Shape the coins',
          labels: [DOVORAR_LABEL],
          inputs: [{ outpoint: coins[0]!.outpoint, customInstructions: coins[0]!.customInstructions }],
          inputBEEF: beef.toBinary(),
          outputs: await Promise.all(
            shape.map(async (a) => {
              // The key id is built from the amount, so the amounts within one shape must differ
              // to get separate keys. The same id goes into the custom instructions, which
              // `coinUnlocks` needs later for coins that are left over.
              const { publicKey } = await sender.wallet.getPublicKey({
                protocolID: tokenProtocolId(tokenId),
                keyID: `shape ${a}`,
                forSelf: true,
              })
              return {
                lockingScript: DovorarTokenTemplate.value(templateId, BigInt(a), {
                  lock: new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()),
                })
                  .lock()
                  .toHex(),
                satoshis: 1,
                outputDescription: 'shaped coin',
                basket,
                customInstructions: JSON.stringify({
                  protocolID: tokenProtocolId(tokenId),
                  keyID: `shape ${a}`,
                  counterparty: 'self',
                }),
              }
            }),
          ),
          noSend: false,
        })
        expect(made.error).toBeUndefined()
      }
      // Taken after the shaping and before the send, so a coin missing from this list must have
      // been made during the send.
      const before = await held(sender, basket)

      const sent = await sendDovorarTokens.execute(ctx, { tokenId, amount, destination: RITA })
      expect(sent).toMatchObject({ txid: expect.any(String), delivered: 'envelope' })
      const beef = Beef.fromBinary(sent.tx!)
      const send = beef.findAtomicTransaction(sent.txid!)!
      expect(imbalance(send, beef)).toEqual(new Map())
      // Outputs that decode to no token, such as change, drop out through the empty array. Exactly
      // one token output may remain, with the full amount.
      expect(send.outputs.flatMap((o) => DovorarTokenTemplate.decode(o.lockingScript) ?? [])).toEqual([
        expect.objectContaining({ tokenId: templateId, amount: BigInt(amount) }),
      ])
      // Input 0 is the token coin. Its source is the split when one was needed, and otherwise the
      // transaction that shaped the coin.
      const splitTxid = send.inputs[0]!.sourceTXID ?? send.inputs[0]!.sourceTransaction!.id('hex')
      const spentCoin = `${splitTxid}.${send.inputs[0]!.sourceOutputIndex}`
      // Without a coin of exactly the amount the send spends a split made for it.
      expect(before.coins.some((c) => c.outpoint === spentCoin)).toBe(shape.includes(amount))
      if (!shape.includes(amount)) {
        const split = beef.findTxid(splitTxid)!.tx!
        expect(imbalance(split, beef)).toEqual(new Map())
        // Leaves out the inputs that pay the fee. An unreadable stray has no id either and would
        // drop out as well, so the check on the later listing is what shows that it stayed.
        const spent = inputTokens(split, beef).filter((i) => i.id !== undefined)
        expect(spent.every((i) => i.id === templateId)).toBe(true)
        // The split has to be broadcast, unlike the send itself, which is created with `noSend`
        // and travels in the envelope.
        expect(posted()).toContain(splitTxid)
      }

      const after = await held(sender, basket)
      for (const stray of strays) expect(after.coins.map((c) => c.outpoint)).toContain(stray)
      const own = after.coins.filter((c) => c.token?.id === templateId)
      // Compares the whole list, so an extra coin fails as well as a wrong amount. When the coins
      // add up to the amount exactly, no remainder output is made and the list is empty.
      expect(own.map((c) => c.token!.amount)).toEqual(left.map(BigInt))
      for (const coin of own) expect(await coinUnlocks(sender, coin, after.beef)).toBe(true)

      const taken = await receiveEnvelopeInbox.execute(createApiContext({ wallet: receiver.wallet }), {
        messageboxUrl: 'https://box.example',
      })
      // Exactly one delivery is expected, so each case has to empty the inbox before the next one
      // sends.
      expect(taken.received).toEqual([expect.objectContaining({ txid: sent.txid, tokenIds: [tokenId] })])
      const got = await held(receiver, basket)
      expect(got.coins.map((c) => c.token)).toEqual([{ id: templateId, amount: BigInt(amount) }])
      expect(await coinUnlocks(receiver, got.coins[0]!, got.beef)).toBe(true)
    },
  )
})

describe('a spend of token coins that would burn, mint or mix tokens', () => {
  const OTHER = `${'cd'.repeat(32)}_0`
  // A function, because the table below is built while tests are collected, before `beforeAll` has
  // set `sender`. The rows wrap their outputs in functions for the same reason.
  const toSelf = () => sender.rootKey.toAddress()
  const output = (lockingScript: LockingScript) => ({
    lockingScript: lockingScript.toHex(),
    satoshis: 1,
    outputDescription: 'token output',
  })
  const tokenOutput = (id: string, amount: bigint) =>
    output(DovorarTokenTemplate.value(id, amount, { lock: toSelf() }).lock())
  it.each([
    [
      'a split whose change falls short',
      () => ({ split: { amount: 3n, change: 4n } }),
      'split-failed: token-amounts-differ: inputs hold 10, outputs carry 7',
    ],
    [
      'a split whose change is too much',
      () => ({ split: { amount: 3n, change: 8n } }),
      'split-failed: token-amounts-differ: inputs hold 10, outputs carry 11',
    ],
    ['an output of another token', () => ({ outputs: [tokenOutput(OTHER, 10n)] }), 'output 0: not a coin of'],
    [
      'a plain output in place of the token',
      () => ({ outputs: [output(new P2PKH().lock(toSelf()))] }),
      'output 0: not a coin of',
    ],
    [
      'a new deploy made of the coin',
      () => ({
        outputs: [output(DovorarTokenTemplate.deployValue(10n, { lock: toSelf() }).lock())],
      }),
      'output 0: not a coin of',
    ],
    [
      'a coin of another token beside it',
      () => ({ withStray: 'other' as const }),
      'input 1: another token than input 0',
    ],
    ['the same coin twice', () => ({ twice: true }), 'input 1: the same coin as input 0'],
    [
      'the same coin twice, once with a leading zero',
      () => ({ twice: true, respell: true }),
      'input 1: the same coin as input 0',
    ],
    [
      'a coin of an unreadable amount beside it',
      () => ({ withStray: 'unreadable' as const }),
      'input 1: not a Dovorar coin',
    ],
  ])('is refused before the wallet sees it: %s', async (_case, shape, error) => {
    // A fresh supply of 10 in one deploy coin, the figure behind "inputs hold 10" in the expected
    // errors. A stray filed next to it is listed second and so becomes input 1.
    const tokenId = await deployed('10')
    const basket = tokenBasketName(tokenId)
    const templateId = `${tokenId.split('.')[0]}_0`
    const plan = shape() as {
      split?: { amount: bigint; change: bigint }
      outputs?: ReturnType<typeof tokenOutput>[]
      withStray?: 'other' | 'unreadable'
      twice?: boolean
      respell?: boolean
    }
    if (plan.withStray !== undefined)
      await fileStray(basket, tokenId, (lock) =>
        plan.withStray === 'other'
          ? DovorarTokenTemplate.value(OTHER, 5n, { lock }).lock().toHex()
          : `${DovorarTokenTemplate.value(templateId, 17n, { lock }).lock().toHex().slice(0, 66)}0211006d${lock.toHex()}`,
      )
    const { coins, beef } = await held(sender, basket)
    // Respelling turns the second `T.0` into `T.00`. Both read as output 0, so comparing the plain
    // texts would miss the duplicate and count the coin's 10 twice.
    const inputs = (plan.twice === true ? [coins[0]!, coins[0]!] : coins).map((c, n) => ({
      outpoint: plan.respell === true && n === 1 ? c.outpoint.replace(/\.(\d+)$/, '.0$1') : c.outpoint,
      customInstructions: c.customInstructions,
    }))
    const postsBefore = posted().length
    // Set only after any stray is filed, because `fileStray` calls `createAction` itself.
    const asked = vi.spyOn(sender.wallet, 'createAction')
    // The default output is chosen so that the sums alone would not give the fault away: 20
    // matches one coin of 10 counted twice, and 15 matches 10 plus the 5 of the other token. The
    // refusal therefore has to come from the checks on the inputs.
    const result =
      plan.split !== undefined
        ? await splitDovorarTokens(ctx, {
            tokenId,
            labels: [DOVORAR_LABEL],
            inputs,
            inputBEEF: beef.toBinary(),
            ...plan.split,
          })
        : await createDovorarSpend(ctx, {
            description: 'Spend the coin',
            labels: [DOVORAR_LABEL],
            inputs,
            inputBEEF: beef.toBinary(),
            outputs: plan.outputs ?? [tokenOutput(templateId, plan.twice === true ? 20n : 15n)],
            noSend: false,
          })
    // Matches a part of the text, since the "not a coin of" message ends with a token id that is
    // not known when the table is written.
    expect(result.error).toContain(error)
    expect(asked).not.toHaveBeenCalled()
    expect(posted().length).toBe(postsBefore)
    // The same outpoints in the same order: a refused spend leaves the basket as it was.
    expect((await held(sender, basket)).coins.map((c) => c.outpoint)).toEqual(coins.map((c) => c.outpoint))
  })
})

describe('deployDovorarToken', () => {
  it.each([
    [{ symbol: 5 }, 'sym must be a string'],
    [{ decimals: '2' }, 'dec must be an integer 0-18'],
    [{ icon: 'nope' }, 'invalid outpoint: nope'],
  ])('refuses metadata %j the deploy cannot carry, creating nothing', async (metadata, error) => {
    const before = posted().length
    const asked = vi.spyOn(sender.wallet, 'createAction')
    // The cast lets through values that the input type forbids. Comparing the whole answer also
    // shows that no token id comes back with the error.
    expect(await deployDovorarToken.execute(ctx, { amount: '5', ...metadata } as never)).toEqual({ error })
    expect(asked).not.toHaveBeenCalled()
    expect(posted().length).toBe(before)
  })
})

/**
 * Mines everything the file has sent, as it would be by now: a payment built on coins whose
 * unproven ancestry grew through every earlier test would otherwise meet the BEEF depth limit,
 * sooner or later depending on which change the earlier tests happened to spend.
 */
let height = 900_000
async function mineEverything(): Promise<void> {
  for (const f of [sender, receiver]) {
    // Both wallets go through the same posts, since they share the services. The set keeps a txid
    // posted twice from being handled twice.
    for (const txid of new Set(posted())) {
      const [req] = await f.store.findProvenTxReqs({ partial: { txid } })
      // A wallet without a proof request for the txid is skipped, as is a request already
      // completed, so running this before each test only adds what is new. The height goes up with
      // each proof recorded.
      if (req !== undefined && req.status !== 'completed') await recordProof(f, txid, height++)
    }
  }
}

// Last: it sweeps both wallets' balances.
describe('plain payments', () => {
  it('never fund themselves with token coins: sending the whole balance leaves every coin of every token basket', async () => {
    const tokenId = await deployed('21')
    // Sending 5 of 21 forces a split and leaves 16 with the sender and 5 with the receiver, so
    // both wallets hold token coins when they are swept.
    const sent = await sendDovorarTokens.execute(ctx, { tokenId, amount: '5', destination: RITA })
    expect(sent.error).toBeUndefined()
    await receiveEnvelopeInbox.execute(createApiContext({ wallet: receiver.wallet }), {
      messageboxUrl: 'https://box.example',
    })
    await mineEverything()
    for (const f of [sender, receiver]) {
      const tokenCoins = async () =>
        (await Promise.all(tokens.map(async (id) => (await held(f, tokenBasketName(id))).coins))).flatMap(
          (coins) => coins.map((c) => c.outpoint),
        )
      const before = await tokenCoins()
      // Without this, a wallet with empty baskets would pass the comparisons below without testing
      // anything.
      expect(before.length).toBeGreaterThan(0)
      // The address belongs to a key of neither wallet, so the swept money does not come back into
      // a balance.
      const swept = await sendAllBsv.execute(createApiContext({ wallet: f.wallet }), {
        destination: new PrivateKey(91).toAddress(),
      })
      expect(swept.error).toBeUndefined()
      const sweep = Beef.fromBinary(swept.tx!).findAtomicTransaction(swept.txid!)!
      const spent = sweep.inputs.map(
        (i) => `${i.sourceTXID ?? i.sourceTransaction!.id('hex')}.${i.sourceOutputIndex}`,
      )
      // Checked from three sides: the sweep spends no listed token coin, none of its outputs reads
      // as a token, and the baskets still list the same coins in the same order.
      expect(spent.filter((o) => before.includes(o))).toEqual([])
      expect(sweep.outputs.every((o) => DovorarTokenTemplate.decode(o.lockingScript) === null)).toBe(true)
      expect(await tokenCoins()).toEqual(before)
    }
  })
})
