/*
 * Drives `moveNftIntoNames` and `finishPendingNftMove` against a fixture wallet and then reads
 * both baskets back, so what counts is where the output ended up and not only what was answered.
 * Most cases start from one NFT held in the "1sat" basket and a move note kept in memory. A
 * recording proxy around the wallet shows which calls were made, and lets a test refuse or stall
 * the take-in to reach the put-back and the unfinished move.
 */
import { P2PKH, PublicKey, type InternalizeActionArgs, type WalletInterface } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { P1SAT_PROTOCOL } from '../../../../onesat/actions/constants.js'
import { runOneSatCreate } from '../../../../onesat/actions/create/runOneSatCreate.js'
import { basketOf, heldOrdinal, heldOutput, ordinalWallet } from '../../../../onesat/actions/ordinals/ordinals.fixture.js'
import type { WalletFixture } from '../../../../test/walletFixture.js'
import { finishPendingNftMove, moveNftIntoNames, NOT_AN_OUTPOINT, NOT_IN_NFTS } from './moveNftIntoNames.js'
import { pendingNftMoves } from './pendingNftMove.js'

// The move on the real wallet (device store, proven change): the NFT basket lets go of a name NFT
// and the names basket takes the same output in.

const NAME_TAGS = ['type:application/op-ns', 'art']

/** The wallet, with every internalizeAction's arguments kept and the call's answer open to the test. */
function watched(wallet: WalletInterface, internalize?: (args: InternalizeActionArgs, real: () => Promise<unknown>) => Promise<unknown>) {
  // `taken` fills before the call is answered, so a take-in that never settles is still seen.
  const taken: InternalizeActionArgs[] = []
  const calls: string[] = []
  const offsets: number[] = []
  const proxy = new Proxy(wallet, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver)
      if (typeof value !== 'function') return value
      return (...args: unknown[]) => {
        calls.push(String(property))
        // A call without an offset counts as 0, the first page.
        if (property === 'listOutputs') offsets.push(Number((args[0] as { offset?: number }).offset ?? 0))
        // Applied to the wallet itself and not the proxy, so calls the wallet makes on its own
        // methods are not recorded.
        const real = () => (value as (...a: unknown[]) => Promise<unknown>).apply(target, args)
        if (property !== 'internalizeAction') return real()
        taken.push(args[0] as InternalizeActionArgs)
        // The override gets `real` unstarted: it can refuse, stall or let the call through.
        return internalize === undefined ? real() : internalize(args[0] as InternalizeActionArgs, real)
      }
    },
  })
  return { wallet: proxy, taken, calls, offsets }
}

const outpointsOf = async (f: WalletFixture, basket: string) => (await basketOf(f, basket)).map((o) => o.outpoint)

async function walletWithNameNft() {
  const { f } = await ordinalWallet()
  const nft = await heldOrdinal(f, 'name nft', NAME_TAGS, 'alice')
  // Handing in the note store spares the identity key lookup and lets the test read the same note
  // the move writes.
  return { f, nft, pending: pendingNftMoves('me', memoryWebStorage()) }
}

describe('moveNftIntoNames on the real wallet', () => {
  it.each([
    { form: 'dotted', write: (o: string) => o },
    { form: 'underscore', write: (o: string) => o.replace('.', '_') },
  ])('moves the $form outpoint into the names basket with the name’s tags, in order', async ({ write }) => {
    const { f, nft, pending } = await walletWithNameNft()
    const seen = watched(f.wallet)
    await expect(moveNftIntoNames(seen.wallet, write(nft.outpoint), 'alice', { pending })).resolves.toEqual({ id: nft.id })
    // One take-in only: a second would mean the NFT was put back.
    expect(seen.taken).toHaveLength(1)
    const remittance = seen.taken[0]!.outputs[0]!.insertionRemittance!
    expect(remittance.basket).toBe('opns')
    expect(remittance.tags).toEqual(['opns', 'name:alice', `id:${nft.id}`])
    // The key ID is still the one the NFT was made with; the name is added beside it.
    expect(JSON.parse(remittance.customInstructions!)).toMatchObject({ protocolID: P1SAT_PROTOCOL, keyID: 'name nft', counterparty: 'self', name: 'alice' })
    expect(seen.taken[0]!.description).toBe('Add alice to my names')
    expect(await outpointsOf(f, '1sat')).toEqual([])
    expect(await outpointsOf(f, 'opns')).toEqual([nft.outpoint])
    expect(pending.read()).toBeUndefined()
  })

  // The first two fail the outpoint pattern before the wallet is asked. The third is well formed,
  // 64 zeros and index 0, so it gets as far as the basket search and is refused there.
  it.each([
    ['a 63-character txid', (o: string) => o.slice(1), NOT_AN_OUTPOINT],
    ['an index that is not a whole number', (o: string) => `${o.slice(0, 64)}.1.5`, NOT_AN_OUTPOINT],
    ['an outpoint the wallet does not hold', (_o: string) => `${'0'.repeat(64)}.0`, NOT_IN_NFTS],
  ])('refuses %s and moves nothing', async (_n, write, error) => {
    const { f, nft, pending } = await walletWithNameNft()
    await expect(moveNftIntoNames(f.wallet, write(nft.outpoint), 'alice', { pending })).resolves.toEqual({ error })
    expect(await outpointsOf(f, '1sat')).toEqual([nft.outpoint])
  })

  it('finds the NFT on the second page, after 500 others', async () => {
    const { f } = await ordinalWallet()
    const { publicKey } = await f.wallet.getPublicKey({ protocolID: P1SAT_PROTOCOL, keyID: 'filler', counterparty: 'self', forSelf: true })
    const lock = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()
    // 500 fillers make the first page exactly full. A page shorter than 500 ends the search, so
    // with fewer of them the second page would never be asked for.
    const made = await runOneSatCreate(f.wallet, {
      description: 'Make 500 ordinals',
      outputs: Array.from({ length: 500 }, () => ({ lockingScript: lock, satoshis: 1, outputDescription: 'filler', basket: '1sat', tags: ['filler'] })),
      options: { randomizeOutputs: false },
    })
    expect(made.error).toBeUndefined()
    const nft = await heldOrdinal(f, 'name nft', NAME_TAGS, 'alice')
    const seen = watched(f.wallet)
    await expect(moveNftIntoNames(seen.wallet, nft.outpoint, 'alice', { pending: pendingNftMoves('me', memoryWebStorage()) })).resolves.toEqual({ id: nft.id })
    expect(await outpointsOf(f, 'opns')).toEqual([nft.outpoint])
    // Page 0 starts at 0 * 500 = 0 and page 1 at 1 * 500 = 500. Only the first two are compared,
    // as the later load by tracking id may list outputs too.
    expect(seen.offsets.slice(0, 2)).toEqual([0, 500])
  }, 60_000)

  it('puts the NFT back where it was when the names basket refuses it', async () => {
    const { f, nft, pending } = await walletWithNameNft()
    // Only the take-in to "opns" fails; the put-back uses the same wallet method with basket
    // "1sat" and reaches the real wallet.
    const seen = watched(f.wallet, (args, real) => (args.outputs[0]!.insertionRemittance!.basket === 'opns' ? Promise.reject(new Error('names basket full')) : real()))
    await expect(moveNftIntoNames(seen.wallet, nft.outpoint, 'alice', { pending })).resolves.toEqual({ error: 'names basket full' })
    expect(await outpointsOf(f, '1sat')).toEqual([nft.outpoint])
    expect(await outpointsOf(f, 'opns')).toEqual([])
    // The put-back held, so the note is cleared and the next mount has nothing to finish.
    expect(pending.read()).toBeUndefined()
  })

  // Two outputs tagged with one tracking id: the id alone would pick the first, and the move
  // would carry off an output the user never chose.
  it('moves nothing when the tracking id leads to another output than the one asked', async () => {
    const { f } = await ordinalWallet()
    const decoy = await heldOutput(f, { keyID: 'decoy', tags: ['decoy'] })
    const tag = `id:${decoy.id}`
    const nft = await heldOrdinal(f, 'name nft', [...NAME_TAGS, tag], 'alice')
    // The create path keeps an action id the tags already carry: both outputs are "id:<decoy's id>".
    expect(nft.id).toBe(decoy.id)
    // The basket search finds the NFT by its outpoint, but loading by its id gives the decoy's
    // outpoint. The mismatch ends the move before the note is written or the basket lets go.
    await expect(moveNftIntoNames(f.wallet, nft.outpoint, 'alice', { pending: pendingNftMoves('me', memoryWebStorage()) })).resolves.toEqual({ error: NOT_IN_NFTS })
    // Sorted on both sides, since the order of listing does not matter here.
    expect((await outpointsOf(f, '1sat')).sort()).toEqual([decoy.outpoint, nft.outpoint].sort())
    expect(await outpointsOf(f, 'opns')).toEqual([])
  })

  it('finishes a move the page closed between letting go and taking in, on the next mount, once', async () => {
    const { f, nft, pending } = await walletWithNameNft()
    // The page closes while the names basket's take-in is under way: that call never answers.
    const closing = watched(f.wallet, () => new Promise(() => undefined))
    // Not awaited: the stalled take-in keeps this promise pending for good.
    void moveNftIntoNames(closing.wallet, nft.outpoint, 'alice', { pending })
    // Once the take-in is reached, the note has been saved and the NFT basket has let go, which is
    // the state a closed page leaves behind.
    await vi.waitFor(() => expect(closing.taken).toHaveLength(1))
    expect(closing.calls).toContain('relinquishOutput')
    expect(await outpointsOf(f, '1sat')).toEqual([])
    expect(await outpointsOf(f, 'opns')).toEqual([])
    expect(pending.read()).toMatchObject({ outpoint: nft.outpoint, name: 'alice', id: nft.id })

    // The unwrapped wallet stands for the next page. The output has already left the NFT basket,
    // so a failure to let go of it again is ignored and the take-in goes ahead from the noted
    // transaction.
    await expect(finishPendingNftMove(f.wallet, { pending })).resolves.toEqual({ id: nft.id, name: 'alice' })
    expect(await outpointsOf(f, 'opns')).toEqual([nft.outpoint])
    expect(await outpointsOf(f, '1sat')).toEqual([])
    expect(pending.read()).toBeUndefined()
    // The first run cleared the note, so this one answers nothing and leaves the baskets alone.
    await expect(finishPendingNftMove(f.wallet, { pending })).resolves.toBeUndefined()
    expect(await outpointsOf(f, 'opns')).toEqual([nft.outpoint])
  })

  it('does not start a move it cannot note', async () => {
    const { f, nft } = await walletWithNameNft()
    // `save` throws as a full storage would. The note comes before the basket lets go, so the NFT
    // must still be in "1sat" afterwards.
    const refusing = { read: () => undefined, save: () => { throw new Error('quota') }, clear: () => undefined }
    const result = await moveNftIntoNames(f.wallet, nft.outpoint, 'alice', { pending: refusing })
    expect(result).toHaveProperty('error')
    expect(await outpointsOf(f, '1sat')).toEqual([nft.outpoint])
  })
})
