/*
 * Runs the panel's actions through the page's own ports on a fixture wallet, so a move or link is
 * judged by the baskets it leaves as well as by its message. The cases follow the life of a name:
 * moved in, linked, refused, and picked up again after an interrupted move. Stub ports take over
 * where an error without text is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { basketOf, heldOrdinal, ordinalWallet } from '../../../onesat/actions/ordinals/ordinals.fixture.js'
import { moveNftIntoNames, pendingNftMoves } from '../../names/index.js'
import { linkedText, movedText, NOT_LINKED, NOT_MOVED, pageNameNftPorts, runFinish, runLink, runMove, type NameNftPorts } from './opnsNameNftActions.js'

// The panel's actions over the page's ports on the real wallet: the move into Names, then the
// bind to the identity key through registerOpns (the name's output spent onto its record).

async function pageWithNameNft() {
  const { f, ctx } = await ordinalWallet()
  const nft = await heldOrdinal(f, 'name nft', ['type:application/op-ns'], 'alice')
  // The ports and the test share this one store, so a move noted through either can be finished
  // through the other.
  const pending = pendingNftMoves('me', memoryWebStorage())
  return { f, nft, pending, ports: pageNameNftPorts({ ctx, identityAddress: 'identity-address', pending }) }
}

describe('the name NFT panel’s actions', () => {
  it('moves the NFT into Names, then links it, saying so each time', async () => {
    const { f, nft, ports } = await pageWithNameNft()
    const moved = await runMove(ports, nft.outpoint, 'alice')
    expect(moved).toEqual({ ok: true, message: movedText('alice'), record: { name: 'alice', id: nft.id, published: false } })
    // The move keeps the outpoint: the same output is now listed in the names basket, which is why
    // the record's id equals `nft.id`.
    expect((await basketOf(f, 'opns')).map((o) => o.outpoint)).toEqual([nft.outpoint])

    // `runLink` works on the record `runMove` returned, so the order matters: the id must already
    // be one the names basket holds.
    const linked = await runLink(ports, moved.record!)
    expect(linked).toEqual({ ok: true, message: linkedText('alice'), record: { name: 'alice', id: nft.id, published: true } })
    // The name's output was spent onto its registration record.
    const names = await basketOf(f, 'opns')
    expect(names.map((o) => o.outpoint)).not.toContain(nft.outpoint)
    expect(names.some((o) => o.tags?.includes('opns-registration'))).toBe(true)
  }, 30_000)

  it.each([
    { why: 'a name the wallet does not hold', outpoint: `${'0'.repeat(64)}.0`, want: 'Not moved: This name isn’t in your NFTs list, so there is nothing to move.' },
    { why: 'an outpoint that is none', outpoint: 'abc.0', want: 'Not moved: Not a valid outpoint.' },
  ])('reports $why in one line and moves nothing', async ({ outpoint, want }) => {
    const { f, nft, ports } = await pageWithNameNft()
    expect(await runMove(ports, outpoint, 'alice')).toEqual({ ok: false, message: want })
    // The message alone would not show that the NFT stayed put, so the basket is read again.
    expect((await basketOf(f)).map((o) => o.outpoint)).toEqual([nft.outpoint])
  })

  it('reports a refused link with the wallet’s text and keeps the record unpublished', async () => {
    const { ports } = await pageWithNameNft()
    const record = { name: 'alice', id: 'nosuchaction_0', published: false }
    // No held output has this id, so the bind answers with an error, the link port throws it, and
    // `runLink` passes the text on without a prefix.
    const outcome = await runLink(ports, record)
    expect(outcome.ok).toBe(false)
    expect(outcome.message).toMatch(/output-not-found/)
    expect(outcome.record).toEqual(record)
  })

  // The two failures differ on purpose: `move` answers an error value while `link` rejects. Both
  // carry an empty text, which selects the fixed messages.
  const silent: NameNftPorts = {
    move: async () => ({ error: '' }),
    finishPending: async () => undefined,
    link: async () => Promise.reject(new Error('')),
    refreshExtras: async () => Promise.reject(new Error('offline')),
    rememberLinked: () => undefined,
  }
  it.each([
    ['a move that fails without a text', () => runMove(silent, 'x', 'alice'), NOT_MOVED],
    ['a link that fails without a text', () => runLink(silent, { name: 'alice', id: 'i', published: false }), NOT_LINKED],
  ])('says %s changed nothing', async (_n, run, want) => {
    expect((await run()).message).toBe(want)
  })

  it('finishes a noted move on the next mount and says the name is in Names', async () => {
    const { f, nft, pending, ports } = await pageWithNameNft()
    // The page closes while the names basket takes the NFT in: that call never answers.
    let asked = false
    // Wraps the wallet so that one call hangs and the others behave as usual.
    const closing = new Proxy(f.wallet, {
      get(target, property, receiver) {
        if (property === 'internalizeAction') return () => ((asked = true), new Promise(() => undefined))
        const value: unknown = Reflect.get(target, property, receiver)
        // Methods are bound to the real wallet; otherwise `this` would be the proxy.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
      },
    })
    // Not awaited, because this promise never settles.
    void moveNftIntoNames(closing, nft.outpoint, 'alice', { pending })
    // Waiting for the hanging call ensures the move got that far before the finisher runs.
    await vi.waitFor(() => expect(asked).toBe(true))
    // These ports hold the unwrapped wallet, so the basket call can complete this time.
    expect(await runFinish(ports)).toEqual({ ok: true, message: movedText('alice'), record: { name: 'alice', id: nft.id, published: false } })
    expect((await basketOf(f, 'opns')).map((o) => o.outpoint)).toEqual([nft.outpoint])
    // The note is gone once the move is finished, so a second mount has nothing to report.
    expect(await runFinish(ports)).toBeUndefined()
  })
})
