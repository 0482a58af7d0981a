/*
 * Drives the consent hook with a settable clock and an in-memory persistent area, and checks its
 * answer together with what it leaves behind: ledger entries, log lines and user notices. A
 * background here is one area plus one clock; hooks made from the same background share a ledger
 * through that area, and a new area object plays the part of a restarted worker. Requests start
 * out valid and are spoiled one field at a time, so a refusal can be pinned to a single rule.
 */
import { describe, expect, it } from 'vitest'
import { memoryKvArea } from '../../../test/kvArea.js'
import { REFUSAL, STORAGE_PAYMENT_MOMENT_MS, type KnownStorePrice } from './checkStoragePayment.js'
import {
  createStoragePaymentConsent,
  STORAGE_PAYMENT_LEDGER_KEY,
  STORAGE_PAYMENT_NOTICE_MS,
  type StoragePaymentConsentOptions,
} from './storagePaymentConsent.js'

const KEY_A = '02' + 'aa'.repeat(32)
const KEY_B = '02' + 'bb'.repeat(32)
const UNIT = 1024
/**
 * Both stores charge the same, so when one is refused after the other was paid, price cannot be
 * the cause.
 */
const KNOWN: KnownStorePrice[] = [
  { origin: 'https://a.example', serverIdentityKey: KEY_A, purchaseUnitBytes: UNIT, satsPerUnit: 100 },
  { origin: 'https://b.example', serverIdentityKey: KEY_B, purchaseUnitBytes: UNIT, satsPerUnit: 100 },
]
/**
 * Far above zero, so the first refusal against a new ledger (lastNoticeAt 0) is already past the
 * notice interval and gets a notice.
 */
const T0 = 1_800_000_000_000

/**
 * Builds a request whose numbers agree: ask('a', 3) needs 3072 bytes and offers 300 sats. The
 * changes are spread last, so they can break one field.
 */
const ask = (store: 'a' | 'b', units = 1, changes: Record<string, unknown> = {}) => ({
  remoteUrl: `https://${store}.example/wallet`,
  serverIdentityKey: store === 'a' ? KEY_A : KEY_B,
  deficitBytes: units * UNIT,
  satsRequired: units * 100,
  pricing: { purchaseUnitBytes: UNIT, satsPerUnit: 100 },
  nextPayment: { derivationPrefix: 'p', derivationSuffix: 's' },
  ...changes,
})

/** A background: its persistent area, a clock, and what its hooks logged and noticed. */
function background(area = memoryKvArea()) {
  const clock = { now: T0 }
  const lines: string[] = []
  const notices: string[] = []
  // The options are spread last and override the defaults, even with undefined.
  const hook = (options: StoragePaymentConsentOptions = {}) =>
    createStoragePaymentConsent({
      known: KNOWN,
      area,
      // Reads the clock object on every call, so moving clock.now also affects hooks that were
      // built earlier.
      now: () => clock.now,
      log: (line) => lines.push(line),
      notice: (reason) => notices.push(reason),
      ...options,
    })
  return { area, clock, lines, notices, hook }
}

describe('the storage payment consent', () => {
  it('approves a valid payment once, records it in the persisted ledger, and refuses the next a moment later', async () => {
    const bg = background()
    const consent = bg.hook()
    expect(await consent(ask('a'))).toBe(true)
    expect(bg.area.items.get(STORAGE_PAYMENT_LEDGER_KEY)).toMatchObject({
      lastApprovedAt: T0,
      spends: [{ at: T0, sats: 100 }],
    })
    // One millisecond short of the interval is refused, and the full interval is approved. The
    // refusal in between does not restart the wait, because lastApprovedAt changes on approval
    // alone.
    bg.clock.now += STORAGE_PAYMENT_MOMENT_MS - 1
    expect(await consent(ask('a'))).toBe(false)
    expect(bg.lines).toEqual([`[storagePayment] refused a storage payment of 100 sats: ${REFUSAL.moment}`])
    bg.clock.now += 1
    expect(await consent(ask('a'))).toBe(true)
  })

  it('pays only one of two stores that fill at the same moment', async () => {
    const bg = background()
    const consent = bg.hook()
    // Both requests are made before either is decided. The queue runs them in turn, so the second
    // finds the first approval in the ledger.
    const answers = await Promise.all([consent(ask('a')), consent(ask('b'))])
    expect(answers.filter(Boolean)).toHaveLength(1)
    // Two hooks of one background share its ledger and decide in turn.
    const other = background()
    const both = await Promise.all([other.hook()(ask('a')), other.hook()(ask('b'))])
    expect(both.filter(Boolean)).toHaveLength(1)
  })

  it('remembers payments across a restarted worker: the ledger reloads and merges before each decision', async () => {
    // The shared ledger is looked up by the area object itself. The items are therefore copied
    // into a new area below; reusing this one would find the payment in memory and show nothing
    // about reloading.
    const area = memoryKvArea()
    const first = background(area)
    expect(await first.hook()(ask('a'))).toBe(true)
    // A fresh background over the same persistent area (its shared ledger is new and empty).
    const restarted = background(memoryKvArea(Object.fromEntries(area.items)))
    restarted.clock.now = T0 + 1000
    expect(await restarted.hook()(ask('b'))).toBe(false)
    expect(restarted.lines[0]).toContain(REFUSAL.moment)
    // The daily cap counts what the worker before it paid.
    restarted.clock.now = T0 + 2 * STORAGE_PAYMENT_MOMENT_MS
    // The live ledger already holds the 100 sats from T0. With these 49,900 that makes 50,000, and
    // the next 100 would bring it to 50,100. The clock is well past T0 + 5 by then, so the moment
    // rule does not answer first.
    const nearlyFull = { spends: [{ at: T0 + 5, sats: 49_900 }], lastApprovedAt: T0 + 5, lastNoticeAt: 0 }
    await restarted.area.set({ [STORAGE_PAYMENT_LEDGER_KEY]: nearlyFull })
    expect(await restarted.hook()(ask('b', 1))).toBe(false)
    expect(restarted.lines.at(-1)).toContain(REFUSAL.dailyCap)
  })

  it.each<[string, StoragePaymentConsentOptions['paused']]>([
    ['spending is paused', () => true],
    ['the pause state cannot be read', () => Promise.reject(new Error('status file unreadable'))],
  ])('refuses even a valid payment when %s, and nothing is recorded', async (_case, paused) => {
    const bg = background()
    expect(await bg.hook({ paused })(ask('a'))).toBe(false)
    expect(bg.lines).toEqual([`[storagePayment] refused a storage payment of 100 sats: ${REFUSAL.paused}`])
    // A refusal saves the ledger too, so the key exists but holds no spend and no approval time.
    expect(bg.area.items.get(STORAGE_PAYMENT_LEDGER_KEY)).toMatchObject({ lastApprovedAt: 0, spends: [] })
  })

  it('tells the user of a refusal at most once per notice interval, and logs every one', async () => {
    const bg = background()
    const consent = bg.hook()
    // One unit costs 100 sats, so 5000 is refused for its amount, and this first refusal is also
    // noticed.
    expect(await consent(ask('a', 1, { satsRequired: 5000 }))).toBe(false)
    bg.clock.now += 1000
    // Store a's address with store b's key. It comes one second after the last notice, so it is
    // logged without a notice.
    expect(await consent(ask('a', 1, { serverIdentityKey: KEY_B }))).toBe(false)
    expect(bg.notices).toEqual([REFUSAL.amount])
    bg.clock.now += STORAGE_PAYMENT_NOTICE_MS
    // A satsRequired that is not a number is logged as 0 sats.
    expect(await consent({ satsRequired: 'lots' })).toBe(false)
    expect(bg.notices).toEqual([REFUSAL.amount, REFUSAL.unreadable])
    expect(bg.lines.map((line) => line.replace(/: .*/, ''))).toEqual([
      '[storagePayment] refused a storage payment of 5000 sats',
      '[storagePayment] refused a storage payment of 100 sats',
      '[storagePayment] refused a storage payment of 0 sats',
    ])
  })

  it('keeps deciding when its store fails to load or save, and without a store at all', async () => {
    const failing = {
      load: () => Promise.reject(new Error('quota')),
      save: () => Promise.reject(new Error('quota')),
    }
    const bg = background()
    const consent = bg.hook({ store: failing })
    // The failed save does not undo the approval: it stays in the live ledger, and that is what
    // refuses store b next.
    expect(await consent(ask('a'))).toBe(true)
    expect(await consent(ask('b'))).toBe(false)
    const alone = background()
    // The hook writes into the very object it is given, so the spend can be read from it
    // afterwards. With store null, nothing reaches the area.
    const ledger = { lastApprovedAt: 0, lastNoticeAt: 0, spends: [] }
    expect(await alone.hook({ store: null, ledger })(ask('a'))).toBe(true)
    expect(ledger.spends).toEqual([{ at: T0, sats: 100 }])
    expect(alone.area.items.size).toBe(0)
  })

  it('refuses a store whose price the build does not know, by default', async () => {
    const bg = background()
    // The explicit undefined overrides the test's price list, so the hook falls back to
    // knownStorePrices().
    expect(await bg.hook({ known: undefined })(ask('a'))).toBe(false)
    expect(bg.lines[0]).toContain(REFUSAL.unknownStore)
  })
})
