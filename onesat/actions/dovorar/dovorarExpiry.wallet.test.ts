import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Beef, PrivateKey } from '@bsv/sdk'
import {
  balanceOf,
  mine,
  postedReclaim,
  protectedOf,
  ROAD_START,
  roadWallet,
  sweepOnce,
  useRoadClock,
  type RoadWallet,
} from '../../../engine/actions/protected/road.fixture.js'
import { counts } from '../../../engine/storage/provider/brc177/brc177.fixture.js'
import { tokenBasketName } from '../../services/dovorarNames.js'
import { DovorarTokenTemplate } from '../../services/templates/dovorar.js'
import { createApiContext, type ApiContext } from '../apiContext.js'
import { deployDovorarToken } from './deployDovorarToken.js'
import { coinUnlocks, protectionOf, useDovorarHosts } from './dovorar.fixture.js'
import { sendDovorarTokens } from './sendDovorarTokens.js'

// A Dovorar send nobody takes in: the real wallet over its device store sends the token coin
// unbroadcast as a protected action and delivers it to the receiver's message box on 127.0.0.1;
// the receiver never takes it in. Once the send's deadline (a year) passes, the store's expiry
// sweep takes the anchor back, and once the reclaim is mined the send fails: the token coin is
// the sender's again, and the anchor's value less the reclaim fee is change again.

const NOW = ROAD_START
const YEAR_SECONDS = 31_536_000
const hosts = useDovorarHosts()
let sender: RoadWallet
let ctx: ApiContext

beforeAll(async () => {
  sender = await roadWallet([3000, 3000, 3000])
  ctx = createApiContext({ wallet: sender.wallet })
})
useRoadClock()
beforeEach(() => {
  hosts.handles.handles.set('rita', {
    identityKey: new PrivateKey(4242).toPublicKey().toString(),
    messagebox: 'https://box.example',
  })
})

/** The token coins of the sender's basket: outpoint and amount, each checked to open with its key. */
async function tokenCoins(tokenId: string) {
  const listed = await sender.wallet.listOutputs({
    basket: tokenBasketName(tokenId),
    include: 'entire transactions',
    includeCustomInstructions: true,
  })
  const beef = Beef.fromBinary(listed.BEEF as number[])
  return await Promise.all(
    listed.outputs.map(async (o) => {
      const [txid, vout] = o.outpoint.split('.') as [string, string]
      const script = beef.findTxid(txid)?.tx?.outputs[Number(vout)]?.lockingScript
      return {
        outpoint: o.outpoint,
        amount: script === undefined ? undefined : DovorarTokenTemplate.decode(script)?.amount,
        unlocks: await coinUnlocks(sender, o, beef),
      }
    }),
  )
}

describe('a Dovorar send nobody takes in', () => {
  it('comes back after its deadline: the token coin is the sender’s again and the anchor is change again', async () => {
    const deployed = await deployDovorarToken.execute(ctx, { amount: '7', symbol: 'DOV', decimals: 2 })
    const tokenId = deployed.tokenId as string
    expect(await tokenCoins(tokenId)).toEqual([{ outpoint: tokenId, amount: 7n, unlocks: true }])
    const before = await balanceOf(sender)

    const sent = await sendDovorarTokens.execute(ctx, {
      tokenId,
      amount: 7n,
      destination: { handle: 'rita@handles.example' },
    })
    expect(sent).toMatchObject({ txid: expect.any(String), delivered: 'envelope' })
    const txid = sent.txid as string
    expect(await protectionOf(sender, txid)).toMatchObject({ state: 'signed', reclaimKept: true })
    expect(await tokenCoins(tokenId)).toEqual([])
    const record = await protectedOf(sender, txid)
    expect(record.noSendExpiryDeadline).toBe(NOW / 1000 + YEAR_SECONDS)
    const [funding] = await sender.store.findTransactions({
      partial: { txid: record.noSendExpiryAnchorTxid },
    })
    const fundingFee = -(funding?.satoshis as number)
    const [anchor] = await sender.store.findOutputs({
      partial: { txid: record.noSendExpiryAnchorTxid, vout: record.noSendExpiryAnchorVout },
    })
    const anchorSatoshis = anchor?.satoshis as number
    expect(await balanceOf(sender)).toBe(before - fundingFee - anchorSatoshis)

    vi.setSystemTime(NOW + (YEAR_SECONDS - 1) * 1000)
    expect(await sweepOnce(sender)).toEqual(counts({ inspected: 1 }))
    vi.setSystemTime(NOW + YEAR_SECONDS * 1000)
    expect(await sweepOnce(sender)).toEqual(counts({ inspected: 1, reclaimActivated: 1 }))
    const revoked = await protectedOf(sender, txid)
    expect(postedReclaim(sender, revoked)).toMatchObject({ anchorSatoshis, verdict: true })
    expect(sender.services.posts.every((p) => p.verified)).toBe(true)
    expect(sender.services.postedTxids().flat()).not.toContain(txid)
    // Until the reclaim wins the send may still be mined: its token coin stays spent.
    expect(await tokenCoins(tokenId)).toEqual([])

    await mine(sender, revoked.noSendExpiryReclaimTxid as string)
    expect(await sweepOnce(sender)).toEqual(counts({ inspected: 1, reclaimed: 1 }))
    expect(await protectedOf(sender, txid)).toMatchObject({
      noSendExpiryState: 'reclaimed',
      status: 'failed',
    })
    expect(await tokenCoins(tokenId)).toEqual([{ outpoint: tokenId, amount: 7n, unlocks: true }])
    expect(await balanceOf(sender)).toBe(before - fundingFee - 192)

    // The coin that came back can be sent again.
    const again = await sendDovorarTokens.execute(ctx, {
      tokenId,
      amount: 7n,
      destination: { handle: 'rita@handles.example' },
    })
    expect(again).toMatchObject({ txid: expect.any(String), delivered: 'envelope' })
  })
})
