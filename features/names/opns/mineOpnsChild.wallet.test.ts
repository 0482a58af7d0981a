/*
 * Checks how a name tree node is loaded from BEEF and how a one-character child is minted from it.
 * Each test builds its own wallet and root through walletWithRoot, so coins and posts do not carry
 * over. The root's BEEF goes through loadOpnsNode into mineOpnsChild, and the minted transaction
 * is then decoded from the Atomic BEEF that comes back. Spies on createAction, abortAction and
 * OpnsMineLock.unlock show the reserved length, the cleanup and the signing. The fixed proofs fit
 * one character on one node state only, so nonce, hash, character and node must be changed
 * together.
 */
import { Beef, P2PKH, PublicKey, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { proveOnChain, transactionPaying, type WalletFixture } from '../../../test/walletFixture.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import { ordinalWallet } from '../../../onesat/actions/ordinals/ordinals.fixture.js'
import { OpnsMineLock } from '../../../onesat/services/templates/OpnsMineLock.js'
import { checkOpnsCovenant } from './checkOpnsCovenant.js'
import { loadOpnsNode } from './loadOpnsNode.js'
import { mineOpnsChild, reservedUnlockLength } from './mineOpnsChild.js'
import { OpnsNodeStore } from './OpnsNodeStore.js'

// One level of the name tree on the real wallet (the device store's own createAction and
// processAction over proven change): a root node proven on the scripted chain, the proof of work
// for "a" under it and for "b" under "a" found once ahead of time (22 bits), and every node spend
// run through the interpreter.

const ZERO_POW = new Array<number>(32).fill(0)
/**
 * Writes n as four little-endian bytes at the front of a 32-byte nonce and leaves the rest zero.
 * 4083528, for example, gives 72, 79, 62, 0 and then zeros.
 */
const nonceOf = (n: number) => {
  const nonce = new Array<number>(32).fill(0)
  nonce[0] = n & 0xff
  nonce[1] = (n >> 8) & 0xff
  nonce[2] = (n >> 16) & 0xff
  nonce[3] = (n >>> 24) & 0xff
  return nonce
}
/**
 * Fits character 97 on a root with an empty domain and ZERO_POW. Any other character or starting
 * state makes it a wrong proof, which the covenant test below uses on purpose.
 */
const FOUND_A = {
  nonce: nonceOf(4083528),
  hash: Utils.toArray('a59b7e91329033d8f3489331df3ae2aad9d5820bad415ea4da6ad04e32000000', 'hex') as number[],
}
/**
 * Fits character 98 on the node "a", whose pow is FOUND_A.hash. Replacing FOUND_A therefore means
 * searching for this one again.
 */
const FOUND_B = {
  nonce: nonceOf(657754),
  hash: Utils.toArray('65b23929468ee46a93cfff9b8e1158a7a6b65605ff29fe1c0033474933030000', 'hex') as number[],
}

/** What the fixture's broadcaster was handed. */
const postsOf = (f: WalletFixture) => (f.services as unknown as BroadcastServices).posts

/** A root node of the empty name, proven on the fixture's chain, with its BEEF. */
function provenRoot(f: WalletFixture, claimed: number[] = []) {
  const tx = transactionPaying([{ lockingScript: OpnsMineLock.lock(claimed, '', ZERO_POW), satoshis: 1 }])
  // Proving comes before toBEEF, so that the serialised bytes can carry the proof.
  proveOnChain(f.services, tx)
  return { outpoint: `${tx.id('hex')}_0`, beef: tx.toBEEF() }
}

/**
 * The root is loaded from its own BEEF, so no network services are needed. Passing claimed bytes
 * gives a root on which some characters are already used.
 */
async function walletWithRoot(claimed: number[] = []) {
  const { f, ctx } = await ordinalWallet()
  const root = provenRoot(f, claimed)
  const node = await loadOpnsNode(ctx, root.outpoint, root.beef)
  return { f, ctx, root, node }
}

/**
 * Derives the owner's lock again from the wallet instead of reading it from the mint. Protocol,
 * keyID and counterparty must equal the custom instructions stored with the name output, or the
 * two locks differ.
 */
async function ownerLock(ctx: ApiContext, keyID: string) {
  const { publicKey } = await ctx.wallet.getPublicKey({
    protocolID: P1SAT_PROTOCOL,
    keyID,
    counterparty: 'self',
    forSelf: true,
  })
  return new P2PKH().lock(PublicKey.fromString(publicKey).toAddress())
}

describe('loadOpnsNode', () => {
  it('loads a node from given BEEF: "txid.vout", state, re-serialised BEEF', async () => {
    const { root, node } = await walletWithRoot([2])
    // The fixture writes the outpoint with an underscore, while a loaded node has the dotted form
    // that the wallet takes as an input.
    expect(node.outpoint).toBe(root.outpoint.replace('_', '.'))
    expect(node.vout).toBe(0)
    expect(node.state).toEqual({ claimed: [2], domain: '', pow: ZERO_POW })
    expect(node.beef).toEqual(root.beef)
  })

  // Each case is a loader called with the same context, root outpoint and fixture. The cases
  // differ only in what they pass on, and the error text tells which check stopped them.
  it.each([
    [
      'no services and no BEEF',
      async (ctx: ApiContext, outpoint: string) => await loadOpnsNode(ctx, outpoint),
      'No network services to fetch the name tree',
    ],
    [
      'BEEF without the transaction',
      async (ctx: ApiContext, _: string, f: WalletFixture) => {
        // This BEEF is valid and proven but holds another transaction than the txid asked for, so
        // the refusal comes from the lookup and not from parsing.
        const other = transactionPaying([
          { lockingScript: new P2PKH().lock(new Array(20).fill(1)), satoshis: 1 },
        ])
        proveOnChain(f.services, other)
        return await loadOpnsNode(ctx, `${'ab'.repeat(32)}.0`, other.toBEEF())
      },
      'Name tree transaction not found',
    ],
    [
      'an output that is no node',
      async (ctx: ApiContext, outpoint: string, f: WalletFixture) => {
        // The transaction is found this time, but its output is an ordinary P2PKH lock that does
        // not decode as a node.
        const plain = transactionPaying([
          { lockingScript: new P2PKH().lock(new Array(20).fill(1)), satoshis: 1 },
        ])
        proveOnChain(f.services, plain)
        void outpoint
        return await loadOpnsNode(ctx, `${plain.id('hex')}.0`, plain.toBEEF())
      },
      'Not an OpNS node',
    ],
  ])('refuses %s', async (_, load, text) => {
    const { f, ctx, root } = await walletWithRoot()
    await expect(load(ctx, root.outpoint, f)).rejects.toThrow(text)
  })
  it('fetches the BEEF from the services when none is given', async () => {
    const { ctx, root } = await walletWithRoot()
    const asked: string[] = []
    const services = {
      getBeefForTxid: async (txid: string) => {
        asked.push(txid)
        return Beef.fromBinary(root.beef)
      },
    } as unknown as NonNullable<ApiContext['services']>
    const node = await loadOpnsNode({ ...ctx, services }, root.outpoint)
    // Only the 64 hex characters of the txid are requested; the output index is cut off first.
    expect(asked).toEqual([root.outpoint.slice(0, 64)])
    expect(node.state.domain).toBe('')
  })

  it('refuses an outpoint that is not one before any lookup', async () => {
    const { ctx } = await walletWithRoot()
    // The stub throws its own text. If the outpoint were looked up before being checked, the test
    // would see "asked" instead of "Not an outpoint".
    const services = {
      getBeefForTxid: () => {
        throw new Error('asked')
      },
    } as unknown as NonNullable<ApiContext['services']>
    await expect(loadOpnsNode({ ...ctx, services }, '../x.0')).rejects.toThrow('Not an outpoint')
  })
})

describe('mineOpnsChild on the real wallet', () => {
  // OpnsMineLock.unlock is spied on a class shared by all tests here, so without this a later test
  // would wrap the previous test's replacement.
  afterEach(() => vi.restoreAllMocks())

  it('mints "a" under the root: outputs, tags, instructions, and "b" on top of it', async () => {
    const { f, ctx, node } = await walletWithRoot()
    const create = vi.spyOn(ctx.wallet, 'createAction')
    const mint = await mineOpnsChild(ctx, node, 97, FOUND_A.nonce, FOUND_A.hash)
    expect(mint.newDomain).toBe('a')
    expect(mint.childOutpoint).toBe(`${mint.txid}.1`)

    const args = create.mock.calls[0]?.[0]
    expect(args?.description).toBe('Mine OpNS a')
    // The outputs are addressed by position (0 parent, 1 child, 2 name), so the wallet must not
    // shuffle them. Change has to come after these three.
    expect(args?.options).toMatchObject({ randomizeOutputs: false, acceptDelayedBroadcast: false })
    expect(args?.inputs?.[0]).toMatchObject({
      outpoint: node.outpoint,
      inputDescription: 'OpNS name tree node',
    })
    const owner = await ownerLock(ctx, node.outpoint)
    // 25 is the byte length of the owner's P2PKH script: three opcodes or push bytes, a 20-byte
    // hash and two closing opcodes.
    expect(args?.inputs?.[0]?.unlockingScriptLength).toBe(
      reservedUnlockLength(node.tx.outputs[0]!.lockingScript.toBinary().length, 25),
    )

    const tx = Transaction.fromAtomicBEEF(mint.tx)
    expect(tx.id('hex')).toBe(mint.txid)
    expect(tx.outputs.slice(0, 3).map((o) => o.satoshis)).toEqual([1, 1, 1])
    // Output 0 restates the spent parent with the bit for 97 added. Its domain and pow stay as
    // they were, so other characters can still be mined there.
    expect(OpnsMineLock.decode(tx.outputs[0]!.lockingScript)).toEqual({
      claimed: OpnsMineLock.claimBit([], 97),
      domain: '',
      pow: ZERO_POW,
    })
    // Output 1 is the new child. It starts with nothing claimed and takes the found hash as its
    // pow, which the next search builds on.
    expect(OpnsMineLock.decode(tx.outputs[1]!.lockingScript)).toEqual({
      claimed: [],
      domain: 'a',
      pow: FOUND_A.hash,
    })
    expect(tx.outputs[2]!.lockingScript.toHex()).toBe(OpnsMineLock.buildInscription('a', owner).toHex())
    // The wallet adds funding inputs of its own, so the node input is found by its source txid and
    // not assumed to be first.
    const nodeInput = tx.inputs.findIndex((i) => i.sourceTXID === node.tx.id('hex'))
    expect(() => checkOpnsCovenant(tx, nodeInput, node.tx, 0)).not.toThrow()
    expect(postsOf(f).at(-1)?.txids).toContain(mint.txid)

    const { outputs } = await ctx.wallet.listOutputs({
      basket: 'opns',
      includeTags: true,
      includeCustomInstructions: true,
    })
    const held = outputs.find((o) => o.outpoint === `${mint.txid}.2`)
    // The expected list is filtered down to the tags actually held, so this line checks their
    // order only. The next assertion checks that all four are present.
    expect(held?.tags?.slice(0, 4)).toEqual(
      ['opns', 'type:application/op-ns', 'origin', 'name:a'].filter((t) => held?.tags?.includes(t)),
    )
    expect(held?.tags).toEqual(expect.arrayContaining(['opns', 'type:application/op-ns', 'origin', 'name:a']))
    // With the node outpoint as keyID, the wallet can derive the owner key again when the name is
    // spent later.
    expect(JSON.parse(held?.customInstructions ?? '{}')).toEqual({
      protocolID: P1SAT_PROTOCOL,
      keyID: node.outpoint,
      counterparty: 'self',
      tags: ['opns', 'type:application/op-ns', 'origin', 'name:a'],
      name: 'a',
    })

    // The store lets "b" be mined on "a" before any indexer knows of it.
    const store = new OpnsNodeStore(undefined, 'k')
    store.record(node.outpoint, '', mint)
    // For "ab" the deepest recorded node is the child "a" just minted, and the store also supplies
    // its BEEF, so loading needs no services.
    const best = store.best('ab')!
    const child = await loadOpnsNode(ctx, best.outpoint, store.beefFor(best))
    const second = await mineOpnsChild(ctx, child, 98, FOUND_B.nonce, FOUND_B.hash)
    expect(second.newDomain).toBe('ab')
    expect(OpnsMineLock.decode(Transaction.fromAtomicBEEF(second.tx).outputs[1]!.lockingScript)?.domain).toBe(
      'ab',
    )
  })

  it('refuses a character already claimed and builds nothing', async () => {
    // The root already carries the bit for 97. The refusal has to come before createAction, since
    // building the action would tie up coins for nothing.
    const { ctx, node } = await walletWithRoot(OpnsMineLock.claimBit([], 97))
    const create = vi.spyOn(ctx.wallet, 'createAction')
    await expect(mineOpnsChild(ctx, node, 97, FOUND_A.nonce, FOUND_A.hash)).rejects.toThrow(
      '"a" is already mined under ""; use its child node instead',
    )
    expect(create).not.toHaveBeenCalled()
  })

  it('a wrong proof of work is refused by the local covenant check, nothing broadcast, funds freed', async () => {
    const { f, ctx, node } = await walletWithRoot()
    const abort = vi.spyOn(ctx.wallet, 'abortAction')
    const posts = postsOf(f).length
    // FOUND_A belongs to 97, so using it for 98 gives a well-formed unlock with a wrong proof. The
    // action already exists by then and must be aborted to release its inputs.
    await expect(mineOpnsChild(ctx, node, 98, FOUND_A.nonce, FOUND_A.hash)).rejects.toThrow(
      'OpNS covenant check failed locally, not broadcast',
    )
    expect(postsOf(f)).toHaveLength(posts)
    expect(abort).toHaveBeenCalled()
    // The coins are free again: the right mint goes through.
    await expect(mineOpnsChild(ctx, node, 97, FOUND_A.nonce, FOUND_A.hash)).resolves.toMatchObject({
      newDomain: 'a',
    })
  })

  it.each([
    ['one byte longer than reserved is refused, naming the change outputs', 1, 'length'],
    ['exactly as long as reserved passes the length check (the covenant judges it)', 0, 'covenant'],
  ])('an unlock %s', async (_, over, refusal) => {
    const { f, ctx, node } = await walletWithRoot()
    const create = vi.spyOn(ctx.wallet, 'createAction')
    // The original is bound before the spy replaces it; calling OpnsMineLock.unlock inside the
    // mock would recurse without end.
    const real = OpnsMineLock.unlock.bind(OpnsMineLock)
    let change = -1
    vi.spyOn(OpnsMineLock, 'unlock').mockImplementation((c, nonce, owner) => {
      const template = real(c, nonce, owner)
      const sign = async (tx: Transaction, i: number) => {
        // Three outputs are fixed, so the rest are change: five outputs mean two change outputs.
        change = tx.outputs.length - 3
        const reserved = create.mock.calls[0]?.[0]?.inputs?.[0]?.unlockingScriptLength ?? 0
        const signed = (await template.sign(tx, i)).toBinary()
        // Fills the real unlock up to the reserved length plus `over`. The unlock must not be
        // longer than that already, because a negative array length throws.
        const padding = new Array<number>(reserved + over - signed.length).fill(0x61)
        return UnlockingScript.fromBinary([...signed, ...padding])
      }
      return {
        sign,
        estimateLength: async (tx: Transaction, i: number) => (await sign(tx, i)).toBinary().length,
      }
    })
    const posts = postsOf(f).length
    // The rejection is turned into its message. A mint that went through would yield a result
    // object and fail the comparison below.
    const failure = await mineOpnsChild(ctx, node, 97, FOUND_A.nonce, FOUND_A.hash).catch(
      (e: Error) => e.message,
    )
    const reserved = create.mock.calls[0]?.[0]?.inputs?.[0]?.unlockingScriptLength ?? 0
    expect(change).toBeGreaterThan(0)
    expect(failure).toEqual(
      refusal === 'length'
        ? `OpNS unlock is ${reserved + 1} bytes but ${reserved} were reserved (${change} change outputs)`
        : expect.stringContaining('OpNS covenant check failed locally, not broadcast'),
    )
    expect(postsOf(f)).toHaveLength(posts)
  })

  // Records the unpadded length of each signing and compares the first with the reserve. The
  // default reserve must also exceed the one for a single change output, as the wallet may add
  // several.
  it('the reserve covers the signed unlock with every change output the wallet adds', async () => {
    const { ctx, node } = await walletWithRoot()
    const lengths: number[] = []
    const real = OpnsMineLock.unlock.bind(OpnsMineLock)
    vi.spyOn(OpnsMineLock, 'unlock').mockImplementation((c, nonce, owner) => {
      const template = real(c, nonce, owner)
      const sign = async (tx: Transaction, i: number) => {
        const signed = await template.sign(tx, i)
        lengths.push(signed.toBinary().length)
        return signed
      }
      return { ...template, sign }
    })
    await mineOpnsChild(ctx, node, 97, FOUND_A.nonce, FOUND_A.hash)
    const nodeLength = node.tx.outputs[0]!.lockingScript.toBinary().length
    expect(lengths[0]).toBeLessThanOrEqual(reservedUnlockLength(nodeLength, 25))
    // The bare minimum of one change output is what the reserve is at least.
    expect(reservedUnlockLength(nodeLength, 25)).toBeGreaterThan(reservedUnlockLength(nodeLength, 25, 1))
  })

  it('a signable transaction without the node input is refused', async () => {
    const { ctx, node } = await walletWithRoot()
    const other = {
      ...node,
      tx: transactionPaying([{ lockingScript: node.tx.outputs[0]!.lockingScript, satoshis: 1 }]),
    }
    await expect(mineOpnsChild(ctx, other, 97, FOUND_A.nonce, FOUND_A.hash)).rejects.toThrow(
      'Name tree input missing from the transaction',
    )
  })

  it.each([
    ['an error', { error: 'broadcast-failed' }, 'broadcast-failed'],
    ['no txid', {}, 'Mint was not broadcast'],
    ['a txid that is no txid', { txid: 'zz' }, 'Mint was not broadcast'],
  ])('a create result with %s raises its text', async (_, answer, text) => {
    const { ctx, node } = await walletWithRoot()
    const created = {
      ...ctx,
      wallet: new Proxy(ctx.wallet, {
        // Only createAction is replaced. Other properties still reach the real wallet, so the mint
        // gets as far as reading the create result.
        get: (target, property) =>
          property === 'createAction' ? async () => answer : Reflect.get(target, property, target),
      }),
    }
    await expect(mineOpnsChild(created, node, 97, FOUND_A.nonce, FOUND_A.hash)).rejects.toThrow(text)
  })
})
