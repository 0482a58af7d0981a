/*
 * Takes a freshly held ordinal through burnNft and checks three things: the answer, what reached
 * the wallet's createAction, and what the repeat guard says to the next attempt. The tests use
 * their own wallet and guard, because a recorded burn blocks its outpoint for later calls.
 * Failures come in at createAction or through the prepare dependency, so the steps before them run
 * as they do in the page.
 */
import { LockingScript, P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { RepeatGuard } from '../../background/processors/repeatGuard.js'
import { burnOrdinalsArgs } from '../../onesat/actions/ordinals/burnOrdinals.js'
import { basketOf, heldOrdinal, ordinalWallet } from '../../onesat/actions/ordinals/ordinals.fixture.js'
import { MapTemplate } from '../../onesat/services/templates/map.js'
import { BURN_NO_TRACKING_ID, BURN_UNEXPECTED_OUTPUT, burnNft } from './burnNft.js'

// Burns on the real wallet: the device store's createAction over proven change, a broadcaster that
// takes every post, and the page's repeat guard.

async function heldNft() {
  const { f, ctx } = await ordinalWallet()
  await heldOrdinal(f, 'rex', ['type:image/png', 'origin'], 'Rex')
  // The tags are read back from the basket rather than reused from the call above, because burnNft
  // needs the "id:" tag, which that call does not pass.
  const [output] = await basketOf(f)
  return { f, ctx, output: { outpoint: output!.outpoint, tags: output!.tags ?? [] } }
}

describe('burnNft', () => {
  it('burns into one MAP burn record, and refuses a second burn of the outpoint while the first may go out', async () => {
    const { f, ctx, output } = await heldNft()
    const guard = new RepeatGuard()
    const spy = vi.spyOn(f.wallet, 'createAction')
    // Both calls start in the same tick. The first runs synchronously up to its first await and
    // has recorded the key by then, so the second finds the record and is refused. Recording after
    // preparation would let both through.
    const [first, second] = await Promise.all([
      burnNft(ctx, output, { guard }),
      burnNft(ctx, output, { guard }),
    ])
    expect(first.txid).toMatch(/^[0-9a-f]{64}$/)
    expect(second.error).toMatch(/^This exact payment is already on its way \(sent 1 minute ago\)/)
    expect(spy).toHaveBeenCalledTimes(1)
    const args = spy.mock.calls[0]![0]
    expect(args.description).toMatch(/^Burn ordinal [0-9a-f]{8}…/)
    expect(args.outputs?.map((o) => o.satoshis)).toEqual([0])
    expect(MapTemplate.decode(LockingScript.fromHex(args.outputs![0]!.lockingScript))?.data).toMatchObject({
      op: 'burn',
    })
    expect(await basketOf(f)).toEqual([])
    // A finished burn stays recorded with its txid, so the refusal outlasts the first call and
    // does not depend on it still running.
    expect((await burnNft(ctx, output, { guard })).error).toMatch(/^This exact payment is already on its way/)
  })

  it('asks for a tracking id first', async () => {
    const { ctx, output } = await heldNft()
    const untracked = { ...output, tags: output.tags.filter((t) => !t.startsWith('id:')) }
    expect(await burnNft(ctx, untracked, { guard: new RepeatGuard() })).toEqual({
      error: BURN_NO_TRACKING_ID,
    })
  })

  it('a burn the user refused is "Not burned" and may be tried again', async () => {
    const { f, ctx, output } = await heldNft()
    const guard = new RepeatGuard()
    // Rejects one call only; the next reaches the real createAction. "denied" matches DECLINED, so
    // the key is recorded as aborted and the retry below can burn.
    vi.spyOn(f.wallet, 'createAction').mockRejectedValueOnce(new Error('Permission denied by user'))
    expect(await burnNft(ctx, output, { guard })).toEqual({ error: 'Not burned: Permission denied by user.' })
    expect((await burnNft(ctx, output, { guard })).txid).toMatch(/^[0-9a-f]{64}$/)
  })

  it('a failure that may have gone out says so, and the guard keeps refusing', async () => {
    const { f, ctx, output } = await heldNft()
    const guard = new RepeatGuard()
    // This message matches nothing in DECLINED, so burnNft leaves its record live and the second
    // call is refused although no transaction came back.
    vi.spyOn(f.wallet, 'createAction').mockRejectedValueOnce(new Error('socket hang up'))
    expect(await burnNft(ctx, output, { guard })).toEqual({
      error:
        'Not confirmed: socket hang up. It may still have been sent, so check History before burning again.',
    })
    expect((await burnNft(ctx, output, { guard })).error).toMatch(/^This exact payment is already on its way/)
  })

  it('refuses a prepared burn with any output other than a burn record, asking the wallet nothing', async () => {
    const { f, ctx, output } = await heldNft()
    const spy = vi.spyOn(f.wallet, 'createAction')
    // An ordinary payment script: with 1 satoshi and no 006a prefix, it fails both halves of the
    // burn output check.
    const thief = new P2PKH().lock(PrivateKey.fromRandom().toAddress()).toHex()
    const prepare: typeof burnOrdinalsArgs = async (c, input) => {
      // The real preparation runs first, so its own burn record is sound and only the added output
      // can cause the refusal.
      const built = await burnOrdinalsArgs(c, input)
      if ('error' in built) return built
      return {
        ...built,
        outputs: [...built.outputs, { lockingScript: thief, satoshis: 1, outputDescription: 'x' }],
      }
    }
    const guard = new RepeatGuard()
    expect(await burnNft(ctx, output, { guard, prepare })).toEqual({ error: BURN_UNEXPECTED_OUTPUT })
    expect(spy).not.toHaveBeenCalled()
    // Nothing went out, so the guard lets a sound burn through.
    expect((await burnNft(ctx, output, { guard })).txid).toMatch(/^[0-9a-f]{64}$/)
  })
})
