/*
 * Runs a one-click tip and a follow through a fixture wallet with scripted broadcast results, then
 * inspects the outputs given to the last createAction call. Both tests share one context, which
 * must be funded and have its identity published before either runs.
 */
import { PrivateKey } from '@bsv/sdk'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { BroadcastServices } from '../../../../test/broadcastServices.js'
import { makeWalletFixture } from '../../../../test/walletFixture.js'
import { createApiContext, type ApiContext } from '../../../../onesat/actions/apiContext.js'
import { publishIdentity } from '../../../../onesat/actions/identity/publishIdentity.js'
import { createOneClickGate } from '../../../services/index.js'
import { makePost } from '../../data/testPosts.js'
import { oneClickTip, toggleFollow } from './postActions.js'

// The post actions over the real wallet (the device store's own createAction over fake-indexeddb):
// what the default send and the on-chain follow hand the wallet.
let ctx: ApiContext
const AUTHOR = new PrivateKey(21).toAddress()
/**
 * Has 23 characters from the BAP_ID alphabet, so toggleFollow accepts it.
 */
const BAP = '2Fa7mKqzR9XcYwN3pLtBv8s'

beforeAll(async () => {
  const f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  // Six coins of 20,000 sats, 120,000 in all, must cover the identity, the tip and the follow.
  await f.fundStore(Array.from({ length: 6 }, () => 20_000))
  ctx = createApiContext({ wallet: f.wallet })
  // Stops at a failed setup here, instead of letting it surface later as a tip or follow failure.
  expect((await publishIdentity.execute(ctx, {})).error).toBeUndefined()
})

describe('the post actions on the wallet', () => {
  it('one-click tips the quick-tip amount to the proven author through the sheets’ send', async () => {
    // The spy records and still calls through, so the wallet really builds the action.
    const created = vi.spyOn(ctx.wallet, 'createAction')
    const gate = createOneClickGate({ settings: () => ({ oneClick: true, oneClickLimit: 0.5 }), rate: () => 50 })
    const post = makePost('ab'.repeat(32), { author: { address: AUTHOR, verified: true, name: 'Ada' } })
    const addSnackbar = vi.fn()
    // No send is passed, which is what selects sendTipOrLike.
    const outcome = await oneClickTip(post, {
      ctx,
      settings: { quickTip: 1000 },
      gate,
      openTipSheet: () => undefined,
      showSentScreen: () => false,
      addSnackbar,
    })
    expect(outcome).toBe('sent')
    const outputs = created.mock.calls.at(-1)?.[0].outputs ?? []
    // Order matters: the zero-sat record comes first, then the payment.
    expect(outputs.map((o) => [o.satoshis, o.outputDescription])).toEqual([
      [0, 'Talvo tip'],
      [1000, `Pay author ${AUTHOR}`],
    ])
    expect(addSnackbar).toHaveBeenCalledWith('Tipped Ada 1,000 sats (one-click)', 'success')
    created.mockRestore()
  })

  it('follows a proven BAP identity on chain with the follow tags', async () => {
    const created = vi.spyOn(ctx.wallet, 'createAction')
    const author = { address: AUTHOR, bapId: BAP, name: 'Ada', avatar: null, verified: true }
    // Leaving out publish selects the real publishFollow.
    const follows = await toggleFollow(author, { ctx, follows: [], addSnackbar: () => undefined })
    expect(follows).toEqual([{ bapId: BAP, address: AUTHOR, name: 'Ada' }])
    const [record] = created.mock.calls.at(-1)?.[0].outputs ?? []
    expect(record?.tags).toEqual(expect.arrayContaining(['app:Nimbra', 'type:follow', `bapId:${BAP}`]))
    expect(record?.outputDescription).toBe('Feed follow')
    // The wallet is shared, so the spy has to come off.
    created.mockRestore()
  })
})
