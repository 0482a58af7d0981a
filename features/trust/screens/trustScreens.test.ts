/*
 * Tests the trust screens' logic without a browser or a network: the pure helpers as tables of
 * cases, and the fund, check-in and claim panels through their stores. Wallets come from fixed
 * private keys, and `oneLockChain` serves a single lock to the panels that search for one. The
 * panel tests follow one path: prepare a spend, change something behind the preview, expect a
 * refusal with nothing broadcast, then in two of them send an untouched spend to show that the
 * change was the cause.
 */
import { P2PKH, PrivateKey, ProtoWallet, Transaction, UnlockingScript } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { keyAddress, TRUST_MIN_LOCK_SATS } from '../lock/trustLockRules.js'
import type { TrustChainReader } from '../lock/trustChainReader.js'
import { trustKeyOf } from '../lock/trustOwnerSigner.js'
import { trustHeirSigner } from '../claims/trustHeirSigner.js'
import { buildTrustScript } from '../plan/trustScript.js'
import { trustSlotKeyId, type TrustPlan } from '../plan/trustTypes.js'
import { CHECK_IN_TEXTS, createCheckIn } from './checkInStore.js'
import { FUNDING_RECORDS_KEY, readFundingRecords, saveFundingRecord } from './fundingRecords.js'
import { amountSats, createFundTrust, FUND_TEXTS } from './fundTrustStore.js'
import { heirClaimView } from './heirClaimView.js'
import { createHeirClaim, HEIR_PANEL_TEXTS, pastedPaysLine } from './heirClaimStore.js'
import { makeTrustPlan, MAKE_PLAN_TEXTS } from './makeTrustPlan.js'
import { PLAN_UNREADABLE, planFileText, readPlanText } from './planFile.js'
import {
  BLOCKS_PER_MONTH,
  blocksDuration,
  fundingProblem,
  nextCheckInPlan,
  TRUST_SCREEN_TEXTS,
  trustHeights,
  trustStatus,
} from './trustDisplay.js'

const owner = new ProtoWallet(new PrivateKey(5151))
/**
 * Position here is the seat in the plan, so the first wallet is the lead heir's.
 */
const heirWallets = [1, 2, 3].map((n) => new ProtoWallet(new PrivateKey(6100 + n)))
/**
 * Holds a valid heir key that appears in no plan.
 */
const stranger = new ProtoWallet(new PrivateKey(6199))
const heirKeyOf = async (w: ProtoWallet) => (await trustHeirSigner(w)).pubKey

/**
 * The owner key is the one for slot 0, so a lock built from this plan can be found by a search
 * over the same owner wallet's slots. Heights are given by the caller and are not checked here.
 */
async function planAt(heirsHeight: number, leadHeight: number, test = false): Promise<TrustPlan> {
  return {
    v: 1,
    ownerPubKey: await trustKeyOf(owner)(trustSlotKeyId(0)),
    heirs: await Promise.all(heirWallets.map(async (w, seat) => ({ name: ['Ada', 'Bo', 'Cy'][seat]!, pubKey: await heirKeyOf(w) }))),
    heirsHeight,
    leadHeight,
    ...(test ? { test: true } : {}),
  }
}

/** A chain of one lock transaction, as the explorer would serve it. */
function oneLockChain(plan: TrustPlan, sats = 40_000) {
  const lockTx = new Transaction()
  // The input spends a made-up output with an empty unlocking script. It gives the transaction a
  // shape and an id; the tests spend its first output, not this input.
  lockTx.addInput({ sourceTXID: '11'.repeat(32), sourceOutputIndex: 0, sequence: 0xffffffff, unlockingScript: new UnlockingScript() })
  lockTx.addOutput({ lockingScript: buildTrustScript(plan), satoshis: sats })
  // The lock script alone does not pay an ordinary address. This 1 satoshi output to the owner
  // key's address matches the address under which `history` lists the transaction.
  lockTx.addOutput({ lockingScript: new P2PKH().lock(keyAddress(plan.ownerPubKey)), satoshis: 1 })
  // Stays empty in these tests, so the lock keeps reading as unspent however often a panel
  // searches.
  const spent = new Set<number>()
  const reader: TrustChainReader = {
    // Other addresses have an empty history, so the searches see this one slot in use.
    history: async (address) => (address === keyAddress(plan.ownerPubKey) ? [lockTx.id('hex')] : []),
    rawTx: async () => lockTx.toHex(),
    spent: async () => spent,
  }
  return { lockTx, reader, spent }
}

describe('heirClaimView', () => {
  it('answers stage, words, seat line and claim controls for each heir at each height', async () => {
    const plan = await planAt(1000, 2000)
    const [lead, second] = await Promise.all(heirWallets.slice(0, 2).map(heirKeyOf))
    const outsider = await heirKeyOf(stranger)
    // The rows sit exactly on the boundaries: height 1000 is already the heirs stage and 2000
    // already the lead stage. In the first row 1000 − (1000 − 4380) leaves 4,380 blocks, and 4,380
    // / 144 = 30.4 reads as 30 days. The height is negative there, which the arithmetic does not
    // mind.
    const rows: Array<[string, number, string, Partial<ReturnType<typeof heirClaimView>>]> = [
      ['lead heir, before', 1000 - 4380, lead!, { stage: 'none', stageText: 'Not yet. Any two heirs can claim in 30 days if the owner does not check in.', seatLine: 'You are the lead heir (Ada).', claimAlone: false, claimTogether: false }],
      ['lead heir, heirs stage', 1000, lead!, { stage: 'heirs', stageText: 'Any two heirs can claim together now. You will need one other heir to sign with you.', claimAlone: false, claimTogether: true }],
      ['lead heir, lead stage', 2000, lead!, { stage: 'lead', stageText: 'Ada can now claim alone, or any two heirs together.', claimAlone: true, claimTogether: true }],
      ['heir 2 at lead stage', 2000, second!, { stage: 'lead', seatLine: 'You are heir 2 (Bo).', claimAlone: false, claimTogether: true }],
      ['a key not in the plan', 2000, outsider, { seatLine: 'Your heir key is not in this plan.', claimAlone: false, claimTogether: false }],
      ['a wallet that gave no key', 2000, '', { seatLine: 'Your heir key is not in this plan.', claimTogether: false }],
    ]
    // Each row names just the fields it is about, and the row's name is shown when it fails.
    for (const [name, height, key, want] of rows) expect(heirClaimView(plan, height, key), name).toMatchObject(want)
  })
})

describe('the display helpers', () => {
  it('words durations, tones and the heights of a plan and a check-in', async () => {
    // The values probe rounding and the switch of units. 3 blocks are half an hour and round up to
    // "an hour"; 8,759 blocks are one short of two months, so they still read in days, 60.8
    // rounded to 61; 36 months pass the two-year limit and read as 3 years.
    const durations: Array<[number, string]> = [
      [0, 'a moment'],
      [3, 'an hour'],
      [12, '2 hours'],
      [144, 'a day'],
      [2 * 4380 - 1, '61 days'],
      [6 * 4380, '6 months'],
      [36 * 4380, '3 years'],
    ]
    for (const [blocks, text] of durations) expect(blocksDuration(blocks), String(blocks)).toBe(text)
    // The lead height is three months after the heirs height: 826,280 and 839,420 here.
    expect(trustHeights(800_000, 6)).toEqual({ heirsHeight: 800_000 + 6 * BLOCKS_PER_MONTH, leadHeight: 800_000 + 9 * BLOCKS_PER_MONTH })
    expect(trustHeights(800_000, 6, true)).toEqual({ heirsHeight: 800_003, leadHeight: 800_006 })
    const plan = await planAt(1000, 2000)
    expect(trustStatus(plan, 1000)).toEqual({ tone: 'open', toHeirs: 0, toLead: 1000 })
    // 1,000 blocks remain, within the 4,380 of a month, so the tone is already "soon".
    expect(trustStatus(plan, 0).tone).toBe('soon')
    // The slot, funding txid and output index belong to the old lock. They must not survive into
    // the next plan, which `toEqual` proves by comparing the whole object.
    const next = nextCheckInPlan({ ...plan, slot: 0, fundingTxid: 'ab', vout: 0 }, 5000, 3)
    expect(next).toEqual({ v: 1, ownerPubKey: plan.ownerPubKey, heirs: plan.heirs, heirsHeight: 5000 + 3 * 4380, leadHeight: 5000 + 6 * 4380 })
  })

  it('refuses to fund a plan whose heirs date passed, or in the other mode than it was made', async () => {
    const real = await planAt(1000, 2000)
    const rehearsal = await planAt(1000, 2000, true)
    // At 999 one block is left and funding is allowed; at 1000 the heirs could claim at once, so
    // it is refused. The mode rows use 999 so that the date cannot be the reason for their
    // refusal.
    const rows: Array<[TrustPlan, number, boolean, string | null]> = [
      [real, 999, false, null],
      [real, 1000, false, TRUST_SCREEN_TEXTS.heirsDatePassed],
      [rehearsal, 999, false, TRUST_SCREEN_TEXTS.testPlanOff],
      [real, 999, true, TRUST_SCREEN_TEXTS.realPlanInTest],
      [rehearsal, 999, true, null],
    ]
    for (const [plan, height, test, want] of rows) expect(fundingProblem(plan, height, test)).toBe(want)
  })

  it('reads a plan file back, taking only the plan fields', async () => {
    const plan = await planAt(1000, 2000)
    // Funding details are dropped on reading, so a funded plan's file gives back the bare plan.
    expect(readPlanText(planFileText({ ...plan, slot: 2, fundingTxid: 'aa', vout: 0 }))).toEqual(plan)
    // Unknown fields are planted both on the plan and inside each heir, as the two levels are
    // copied separately.
    const sneaky = JSON.stringify({ ...plan, heirs: plan.heirs.map((h) => ({ ...h, html: '<img src=x>' })), extra: 1 })
    expect(readPlanText(sneaky)).toEqual(plan)
    // `[1,2]` parses as JSON but is no object. The two-heir plan reads well and then fails
    // validation, so it shows that sentence instead of the general one. 70,000 characters exceed
    // the limit of 65,536 and are refused before parsing.
    const rows: Array<[string, string]> = [
      ['not json', PLAN_UNREADABLE],
      ['[1,2]', PLAN_UNREADABLE],
      [JSON.stringify({ ...plan, heirs: plan.heirs.slice(0, 2) }), 'Vendal needs exactly 3 heirs'],
      [' '.repeat(70_000), PLAN_UNREADABLE],
    ]
    for (const [text, message] of rows) expect(() => readPlanText(text)).toThrow(message)
  })

  it('keeps funding records as a list, a damaged one reading as empty', () => {
    const kv = memoryWebStorage()
    // Damaged storage must not block later funding: it reads as an empty list, and the next save
    // starts a new one.
    kv.setItem(FUNDING_RECORDS_KEY, '{bad')
    expect(readFundingRecords(kv)).toEqual([])
    saveFundingRecord({ txid: 'aa', slot: 1, plan: {} as TrustPlan, savedAt: 5 }, kv)
    expect(readFundingRecords(kv).map((r) => r.slot)).toEqual([1])
  })
})

describe('makeTrustPlan', () => {
  it('waits for the wallet and the height, and takes the first slot after the chain’s and the device’s', async () => {
    const reader: TrustChainReader = { history: async () => [], rawTx: async () => '', spent: async () => new Set() }
    // The padded names and empty paymails stand for raw form input, which `makeTrustPlan` trims or
    // leaves out. The heights 1 and 2 are discarded, since just the heirs are taken.
    const heirs = (await planAt(1, 2)).heirs.map((h) => ({ name: ` ${h.name} `, pubKey: h.pubKey, paymail: '' }))
    const base = { reader, heirs, months: 6, test: false, fundedSlots: [] }
    // Both missing inputs are refused before any key or chain lookup.
    await expect(makeTrustPlan({ ...base, wallet: undefined, height: 1 })).rejects.toThrow(MAKE_PLAN_TEXTS.noWallet)
    await expect(makeTrustPlan({ ...base, wallet: owner, height: undefined })).rejects.toThrow(MAKE_PLAN_TEXTS.noHeight)
    // The chain shows no use, so the device's records decide: the highest funded slot is 2, giving
    // 3. The gap at slot 1 is not filled.
    const { slot, plan } = await makeTrustPlan({ ...base, wallet: owner, height: 800_000, fundedSlots: [0, 2] })
    expect(slot).toBe(3)
    // The owner key must be the one for the chosen slot, or the returned slot would not lead back
    // to the lock's key.
    expect(plan.ownerPubKey).toBe(await trustKeyOf(owner)(trustSlotKeyId(3)))
    expect(plan.heirs.map((h) => h.name)).toEqual(['Ada', 'Bo', 'Cy'])
    // A single space passes as typed text but trims to nothing, so validation stops the plan
    // before funding.
    await expect(
      makeTrustPlan({ ...base, wallet: owner, height: 800_000, heirs: heirs.map((h) => ({ ...h, name: ' ' })) }),
    ).rejects.toThrow('every heir needs a name')
  })
})

describe('the fund panel', () => {
  it('funds the whole satoshis typed (12345.9 funds 12,345) and downloads the funded plan', async () => {
    const plan = await planAt(900_000, 910_000)
    // Stands in for the real funding and echoes its plan and slot, so the test can follow what the
    // panel passes on without a wallet spending coins.
    const fund = vi.fn(async (_w: unknown, p: TrustPlan, slot: number, _sats: number) => ({ txid: 'ab'.repeat(32), tx: new Transaction(), vout: 0 as const, slot, plan: p }))
    const download = vi.fn()
    const saved = vi.fn()
    const panel = createFundTrust({ wallet: owner as never, download, fund, save: saved })
    panel.setAmount('12345.9')
    expect(amountSats('12345.9')).toBe(12_345)
    const target = { plan, slot: 0, height: 899_000, test: false }
    panel.open(target)
    await panel.allow(target)
    // The fourth argument is the amount in satoshis, already cut to a whole number.
    expect(fund.mock.calls[0]?.[3]).toBe(12_345)
    expect(panel.store.get()).toMatchObject({ sheetOpen: false, txid: 'ab'.repeat(32), error: '' })
    // The downloaded text carries the slot, txid and output index, so the saved file says where
    // the lock is.
    expect(JSON.parse(download.mock.calls[0]![1] as string)).toMatchObject({ slot: 0, fundingTxid: 'ab'.repeat(32), vout: 0 })
    expect(saved).toHaveBeenCalledOnce()
    // After a successful funding the panel no longer offers to lock.
    expect(panel.canLock()).toBe(false)
  })

  it('refuses a plan, slot or amount changed behind the open sheet, before the wallet is asked', async () => {
    const plan = await planAt(900_000, 910_000)
    // Each change returns a new target and leaves the shared plan alone. Swapping two heirs keeps
    // the same three keys, yet it must count as a change because seat 0 may claim alone. The
    // optional third entry is an amount typed while the sheet is open.
    const changes: Array<[string, (t: { plan: TrustPlan; slot: number }) => { plan: TrustPlan; slot: number }, string?]> = [
      ['the heirs date moved', (t) => ({ ...t, plan: { ...t.plan, heirsHeight: t.plan.heirsHeight + 1 } })],
      ['an heir key swapped', (t) => ({ ...t, plan: { ...t.plan, heirs: [t.plan.heirs[1]!, t.plan.heirs[0]!, t.plan.heirs[2]!] } })],
      ['another slot', (t) => ({ ...t, slot: 1 })],
      ['another amount', (t) => t, '20000'],
    ]
    for (const [name, change, amount] of changes) {
      const fund = vi.fn()
      const panel = createFundTrust({ wallet: owner as never, download: vi.fn(), fund })
      const shown = { plan, slot: 0 }
      // Fixes what the user was shown; the later `allow` is compared with this.
      panel.open({ ...shown, height: 1, test: false })
      if (amount) panel.setAmount(amount)
      await panel.allow({ ...change(shown), height: 1, test: false })
      expect(fund, name).not.toHaveBeenCalled()
      expect(panel.store.get().error, name).toBe(FUND_TEXTS.changed)
    }
    const early = createFundTrust({ wallet: owner as never, download: vi.fn(), fund: vi.fn() })
    // One satoshi below the minimum is enough to keep the lock button off.
    early.setAmount(String(TRUST_MIN_LOCK_SATS - 1))
    expect(early.canLock()).toBe(false)
  })
})

describe('the check-in panel', () => {
  it('holds a check-in unsent (the old lock stays listed), and refuses a changed one at "Send"', async () => {
    const plan = await planAt(900_000, 910_000)
    const { reader } = oneLockChain(plan)
    const broadcast = vi.fn(async (tx: Transaction) => tx.id('hex'))
    const onCheckedIn = vi.fn()
    const panel = createCheckIn({
      wallet: owner,
      reader,
      broadcast,
      accountAddress: () => undefined,
      onCheckedIn,
      // The script holds no names or paymails, so they come from plans the device knows. The
      // leading null checks that a missing plan in that list is passed over.
      knownPlans: () => [null, { ...plan, heirs: plan.heirs.map((h) => ({ ...h, paymail: `${h.name}@x.example` })) }],
    })
    await panel.findLocks()
    const [lock] = panel.store.get().locks!
    expect(lock?.sats).toBe(40_000)
    // No test flag is given and the lock carries no mark, so real months apply: 899,000 + 26,280 =
    // 925,280.
    await panel.checkIn(lock!, 899_000, 6)
    expect(panel.store.get().checkIn?.next.heirsHeight).toBe(899_000 + 6 * 4380)
    // The lock read from the chain names its heirs "Heir <n>"; the next plan keeps the names the device knows.
    expect(lock!.plan.heirs.map((h) => h.name)).toEqual(['Heir 1', 'Heir 2', 'Heir 3'])
    expect(panel.store.get().checkIn?.next.heirs.map((h) => [h.name, h.paymail])).toEqual([
      ['Ada', 'Ada@x.example'],
      ['Bo', 'Bo@x.example'],
      ['Cy', 'Cy@x.example'],
    ])
    // Searching again with a check-in held shows that preparing one spends nothing.
    await panel.findLocks()
    expect(panel.store.get().locks).toHaveLength(1)
    expect(broadcast).not.toHaveBeenCalled()

    // The first case alters the transaction and leaves the plan; the second alters the plan and
    // leaves the transaction. Either way the two no longer agree, so "Send" must refuse.
    const tamper: Array<[string, () => void]> = [
      ['the new lock paid elsewhere', () => (panel.store.get().checkIn!.held.tx.outputs[0]!.lockingScript = new P2PKH().lock(new PrivateKey(9).toAddress()))],
      ['the next plan edited after the preview', () => (panel.store.get().checkIn!.next.heirsHeight += 1)],
    ]
    for (const [name, change] of tamper) {
      // Prepares a fresh check-in each round, because the previous round damaged the held one in
      // place.
      await panel.checkIn(lock!, 899_000, 6)
      change()
      await panel.sendCheckIn()
      expect(panel.store.get().message, name).toBe(CHECK_IN_TEXTS.checkInUnverified)
      expect(broadcast, name).not.toHaveBeenCalled()
    }
    await panel.checkIn(lock!, 899_000, 6)
    await panel.sendCheckIn()
    // The count covers the whole test, so the refused attempts are shown to have sent nothing.
    expect(broadcast).toHaveBeenCalledOnce()
    expect(onCheckedIn.mock.calls[0]![0].heirsHeight).toBe(899_000 + 6 * 4380)
    expect(panel.store.get().message).toMatch(/^Checked in\. Transaction [0-9a-f]{64}\. Save the new plan/)
  })

  it('moves the lock to the account’s address only while it is still that address', async () => {
    const plan = await planAt(900_000, 910_000)
    const { reader } = oneLockChain(plan)
    const broadcast = vi.fn(async (tx: Transaction) => tx.id('hex'))
    // Read through the callback at each call, so reassigning it acts like the user's account
    // changing.
    let address: string | undefined
    const panel = createCheckIn({ wallet: owner, reader, broadcast, accountAddress: () => address })
    await panel.findLocks()
    const lock = panel.store.get().locks![0]!
    await panel.moveToWallet(lock)
    expect(panel.store.get().message).toBe(CHECK_IN_TEXTS.noAddress)
    address = new PrivateKey(41).toAddress()
    await panel.moveToWallet(lock)
    // The withdrawal was built for the earlier address. Sending it now would pay an address the
    // account no longer shows.
    address = new PrivateKey(42).toAddress()
    await panel.sendWithdrawal()
    expect(panel.store.get().message).toBe(CHECK_IN_TEXTS.withdrawUnverified)
    expect(broadcast).not.toHaveBeenCalled()
  })
})

describe('the heir claim panel', () => {
  it('claims alone as the lead heir, and sends only to the address still in the field', async () => {
    const plan = await planAt(900_000, 910_000)
    const { reader } = oneLockChain(plan)
    const broadcast = vi.fn(async (tx: Transaction) => tx.id('hex'))
    const panel = createHeirClaim({ wallet: heirWallets[0], reader, broadcast, confirm: () => true })
    await panel.loadKey()
    expect(panel.store.get().heirKey).toBe(plan.heirs[0]!.pubKey)
    await panel.openPlan(new Blob([planFileText(plan)]))
    const payTo = new PrivateKey(77).toAddress()
    panel.setAddress(payTo)
    // 910,000 is the plan's `leadHeight`, the first block at which the lead heir may claim alone.
    await panel.claimAlone(910_000)
    expect(panel.store.get().message).toMatch(/^Signed and verified on this device\. Pays [\d,]+ sats\.$/)
    const tamper: Array<[string, () => void]> = [
      ['the address edited after signing', () => panel.setAddress(new PrivateKey(78).toAddress())],
      ['the held claim paid elsewhere', () => {
        // Puts the right address back first, so the altered output is the sole reason for this
        // refusal.
        panel.setAddress(payTo)
        panel.store.get().claim!.held.tx.outputs[0]!.lockingScript = new P2PKH().lock(new PrivateKey(79).toAddress())
      }],
    ]
    for (const [name, change] of tamper) {
      change()
      await panel.sendClaim()
      expect(panel.store.get().message, name).toBe(HEIR_PANEL_TEXTS.unverified)
      expect(broadcast, name).not.toHaveBeenCalled()
      panel.setAddress(payTo)
      // Signs again after each refusal, which also leaves an untouched claim for the final send.
      await panel.claimAlone(910_000)
    }
    await panel.sendClaim()
    expect(broadcast).toHaveBeenCalledOnce()
    expect(panel.store.get().message).toMatch(/^Claimed\. Transaction [0-9a-f]{64}$/)
  })

  it('shows the address a pasted claim pays; a stranger’s key sees no claim controls', async () => {
    const plan = await planAt(900_000, 910_000)
    const { reader } = oneLockChain(plan)
    const starter = createHeirClaim({ wallet: heirWallets[2], reader, broadcast: vi.fn(), confirm: () => true })
    await starter.openPlan(new Blob([planFileText(plan)]))
    const payTo = new PrivateKey(80).toAddress()
    starter.setAddress(payTo)
    // 900,000 is the first block of the heirs stage, and the starter sits in seat 2, so starting a
    // joint claim does not need the lead heir.
    await starter.startTogether(900_000)
    // The second heir can read where the coins go from the pasted request itself, before adding a
    // signature.
    expect(pastedPaysLine(starter.store.get().output)).toBe(`This claim pays ${payTo}.`)
    expect(pastedPaysLine('{"v":2}')).toBe('That is not a Vendal claim request')
    // The height is past both dates, so the missing seat is what withholds the control.
    expect(heirClaimView(plan, 910_000, await heirKeyOf(stranger)).claimTogether).toBe(false)
  })
})
