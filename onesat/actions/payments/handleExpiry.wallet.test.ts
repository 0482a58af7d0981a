import { beforeAll, describe, expect, it, vi } from 'vitest'
import { PrivateKey } from '@bsv/sdk'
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
import type { ResolvedHandle } from '../../services/handles/resolveHandle.js'
import { useDovorarHosts } from '../dovorar/dovorar.fixture.js'
import { METANET_INBOX_BOX } from '../../services/dovorarNames.js'
import { HANDLE_PAYMENT_EXPIRY_LABEL } from './constants.js'
import { payHandle } from './payHandle.js'

// A handle payment nobody takes in: the real wallet over its device store pays it unbroadcast as a
// protected action ("p nosend expiry seconds 31536000") and delivers it to the receiver's message
// box on 127.0.0.1; the receiver never takes it in, so nobody broadcasts it. A year later the
// store's expiry sweep takes the anchor back, and once the reclaim is mined the payment's coin is
// the sender's change again, less the funding's and the reclaim's fees.

const NOW = ROAD_START
const YEAR_SECONDS = 31_536_000
const hosts = useDovorarHosts()
const receiverKey = new PrivateKey(4343).toPublicKey().toString()
let sender: RoadWallet

beforeAll(async () => {
  sender = await roadWallet([20_000])
})
useRoadClock()

const rita: ResolvedHandle = {
  handle: 'rita',
  domain: 'handles.example',
  identityKey: receiverKey,
  messagebox: 'https://box.example',
  certificate: { subject: receiverKey },
}

describe('a handle payment nobody takes in', () => {
  it('comes back to the sender a year after it was paid: reclaimed, less the funding and reclaim fees', async () => {
    const before = await balanceOf(sender)
    expect(before).toBe(20_000)
    const paid = await payHandle(sender.wallet, rita, 1500, 'lunch')
    expect(paid).toMatchObject({ txid: expect.any(String), delivered: 'envelope' })
    expect(hosts.box.messagesOf(receiverKey, METANET_INBOX_BOX)).toHaveLength(1)
    const txid = paid.txid as string
    const record = await protectedOf(sender, txid)
    expect(record).toMatchObject({
      noSendExpiryState: 'signed',
      noSendExpiryValue: YEAR_SECONDS,
      noSendExpiryDeadline: NOW / 1000 + YEAR_SECONDS,
    })
    expect(HANDLE_PAYMENT_EXPIRY_LABEL).toBe(`p nosend expiry seconds ${YEAR_SECONDS}`)
    // 1500 paid through an anchor of 1520 (the payment's own 20-satoshi fee); the funding of the
    // anchor (the one coin in; the anchor and three change outputs out) pays 30.
    const [funding] = await sender.store.findTransactions({
      partial: { txid: record.noSendExpiryAnchorTxid },
    })
    expect(funding?.satoshis).toBe(-30)
    expect(await balanceOf(sender)).toBe(before - 30 - 1520)

    vi.setSystemTime(NOW + (YEAR_SECONDS - 1) * 1000)
    expect(await sweepOnce(sender)).toEqual(counts({ inspected: 1 }))
    vi.setSystemTime(NOW + YEAR_SECONDS * 1000)
    expect(await sweepOnce(sender)).toEqual(counts({ inspected: 1, reclaimActivated: 1 }))
    const revoked = await protectedOf(sender, txid)
    expect(postedReclaim(sender, revoked)).toMatchObject({ anchorSatoshis: 1520, verdict: true })
    expect(sender.services.posts.every((p) => p.verified)).toBe(true)
    expect(sender.services.postedTxids().flat()).not.toContain(txid)

    await mine(sender, revoked.noSendExpiryReclaimTxid as string)
    expect(await sweepOnce(sender)).toEqual(counts({ inspected: 1, reclaimed: 1 }))
    expect(await protectedOf(sender, txid)).toMatchObject({
      noSendExpiryState: 'reclaimed',
      status: 'failed',
    })
    // The reclaim pays 192 of the anchor's 1520 and gives 1328 back as spendable change.
    expect(await balanceOf(sender)).toBe(before - 30 - 192)
  })
})
