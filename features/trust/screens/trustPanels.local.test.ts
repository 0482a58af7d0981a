/*
 * Takes one test-mode trust from plan to paid claim on a local chain, reading heights, searching
 * locks and broadcasting through `pageTrustChain` as the page does. State moves forward through
 * callbacks: the plan made first is funded, and the plan handed to `onCheckedIn` is the one the
 * heirs open. Blocks are mined between the steps, so their order matters. The chain and device
 * wallet are set up once and closed at the end.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest'
import type { DeviceWalletHandle } from '../../../onesat/services/assembly/openDeviceWallet.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { localDevice, mineTo, type Closer } from '../../../test/localDevice.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { trustHeirSigner } from '../claims/trustHeirSigner.js'
import { findLiveTrustLock } from '../lock/findTrustLocks.js'
import type { TrustPlan } from '../plan/trustTypes.js'
import { createCheckIn } from './checkInStore.js'
import { readFundingRecords, saveFundingRecord } from './fundingRecords.js'
import { createFundTrust } from './fundTrustStore.js'
import { createHeirClaim } from './heirClaimStore.js'
import { makeTrustPlan } from './makeTrustPlan.js'
import { planFileText } from './planFile.js'
import { pageTrustChain, type TrustPanelChain } from './trustChain.js'

// The three panels' logic over the local chain with the owner's real device wallet: a test-mode
// trust is made and funded, checked in, and claimed by two heirs after the new heirs date; every
// transaction the panels send is judged by the chain's interpreter on acceptance.

let world: LocalChain
let handle: DeviceWalletHandle
let chain: TrustPanelChain
/**
 * Filled by `localDevice` and emptied in `afterAll`.
 */
const opened: Closer[] = []
/**
 * The index is the heir's seat, so the first wallet becomes the lead heir.
 */
const heirWallets = [1, 2, 3].map((n) => new ProtoWallet(new PrivateKey(7300 + n)))
const tip = () => world.chain.tip().height

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  const device = await localDevice(world, new PrivateKey(7300), opened, { store: 'e7' })
  await device.fund([100_000, 100_000])
  handle = device.handle
  chain = pageTrustChain(world.urls.whatsOnChain)
}, 60_000)
afterAll(async () => {
  // Closes in reverse order of opening; `world?.` covers a chain that failed to start.
  for (const item of opened.splice(0).reverse()) await item.close()
  await world?.close()
})
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

it('a trust funded, checked in and claimed by two heirs through the panels', async () => {
  const kv = memoryWebStorage()
  const heirs = await Promise.all(
    heirWallets.map(async (w, seat) => ({ name: ['Ada', 'Bo', 'Cy'][seat]!, pubKey: (await trustHeirSigner(w)).pubKey, paymail: '' })),
  )
  const height = await chain.height()
  expect(height).toBe(tip())
  // The empty `fundedSlots` replaces the stored funding records, so the slot depends on the chain
  // alone. Test mode ignores the 6 months.
  const { slot, plan } = await makeTrustPlan({ wallet: handle.wallet, reader: chain.reader, height, heirs, months: 6, test: true, fundedSlots: [] })
  expect(plan).toMatchObject({ test: true, heirsHeight: height + 3, leadHeight: height + 6 })

  let funded: TrustPlan | undefined
  const files: string[] = []
  const fund = createFundTrust({
    wallet: handle.wallet,
    download: (_name, text) => files.push(text),
    onFunded: (p) => (funded = p),
    save: (record) => saveFundingRecord(record, kv),
  })
  // The amount is set before `open`, since a change behind the open sheet is refused.
  fund.setAmount('30000')
  fund.open({ plan, slot, height, test: true })
  await fund.allow({ plan, slot, height, test: true })
  expect(fund.store.get().error).toBe('')
  expect(funded).toMatchObject({ slot, vout: 0, fundingTxid: fund.store.get().txid })
  expect(readFundingRecords(kv)).toHaveLength(1)
  world.mine(1)

  let next: TrustPlan | undefined
  const owner = createCheckIn({
    wallet: handle.wallet,
    reader: chain.reader,
    broadcast: chain.broadcast,
    accountAddress: () => undefined,
    onCheckedIn: (p) => (next = p),
  })
  await owner.findLocks()
  expect(owner.store.get().locks?.map((l) => l.sats)).toEqual([30_000])
  // A lock read from the chain has no test mark, so `true` is passed. Without it the new heirs
  // date would be 6 × 4,380 = 26,280 blocks away instead of 3.
  await owner.checkIn(owner.store.get().locks![0]!, tip(), 6, true)
  await owner.sendCheckIn()
  expect(owner.store.get().message).toMatch(/^Checked in\. Transaction [0-9a-f]{64}\./)
  world.mine(1)
  expect(await findLiveTrustLock(plan, chain.reader)).toBeNull()

  // Reaches the heirs stage, three blocks short of the lead stage, so two signatures are needed.
  mineTo(world, next!.heirsHeight)
  const payTo = new PrivateKey(7399).toAddress()
  const [lead, , third] = heirWallets.map((w) =>
    createHeirClaim({ wallet: w, reader: chain.reader, broadcast: chain.broadcast, confirm: () => true }),
  )
  // Both heirs open the checked-in plan, because the first plan's lock is already spent.
  for (const heir of [lead!, third!]) {
    await heir.openPlan(new Blob([planFileText(next!)]))
    heir.setAddress(payTo)
  }
  // The third heir signs first and the lead adds the second signature, so the pair need not be
  // neighbouring seats.
  await third!.startTogether(tip())
  lead!.setPasted(third!.store.get().output)
  await lead!.addSignature()
  expect(lead!.store.get().message.split('\n')[0]).toBe('Both signatures verified.')
  await lead!.sendClaim()
  expect(lead!.store.get().message).toMatch(/^Claimed\. Transaction [0-9a-f]{64}$/)
  expect(await findLiveTrustLock(next!, chain.reader)).toBeNull()
}, 90_000)
