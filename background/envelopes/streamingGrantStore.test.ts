/*
 * Drives the streaming-grant store over in-memory storage, comparing what its calls return with
 * what the area then holds. `rig` gives a test its own storage, a fixed time and a current account
 * that can be switched midway. The tests cover calls made at once, the separation of accounts, and
 * what stays stored after a damaged record, a faulty edit or a failed write.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorageAreas } from '../../keys/platform/memoryStorageAreas.js'
import { FakeLocks } from '../../test/fakeLocks.js'
import {
  createStreamingGrantStore,
  NO_ACCOUNT_FOR_GRANTS,
  STREAM_GRANTS_UNREADABLE_PREFIX,
  streamGrantsKey,
} from './streamingGrantStore.js'
import { STREAM_OVER_CAP, STREAM_PAUSED, type StreamingGrant } from './streamingGrantState.js'

const NOW = 1_700_000_000_000
const ALICE = '1AliceIdentityAddress'
const BOB = '1BobIdentityAddress'

const grant = (fields: Partial<StreamingGrant> = {}): StreamingGrant => ({
  id: 'g1',
  originator: 'video.example',
  capSatsPerHour: 1000,
  createdAt: NOW,
  totalSats: 0,
  payments: [],
  ...fields,
})

function rig(options: { locks?: FakeLocks | null } = {}) {
  const areas = createMemoryStorageAreas()
  // Handed to the store through a function, so `use` can switch the current account without
  // building a new store.
  let account: string | undefined = ALICE
  const store = createStreamingGrantStore({
    area: areas.local,
    account: () => account,
    now: () => NOW,
    locks: options.locks === undefined ? null : options.locks,
  })
  return {
    areas,
    store,
    use: (next: string | undefined) => void (account = next),
    stored: async (key: string) => (await areas.local.get(key))[key],
  }
}

const withGrant = (g: StreamingGrant, ceilingSatsPerHour = 10_000) => ({
  paused: false,
  ceilingSatsPerHour,
  grants: [g],
})

describe('the streaming-grant store', () => {
  it.each([
    ['this context’s chain', null],
    ['named locks', new FakeLocks()],
  ])('never loses one of many changes made at once (%s)', async (_name, locks) => {
    const t = rig({ locks })
    // Each edit appends to the state it is given, so two edits starting from the same state would
    // lose a grant. The ids are sorted below because the order of the changes is not what is
    // tested.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        t.store.change((state) => ({ ...state, grants: [...state.grants, grant({ id: `g${i}` })] })),
      ),
    )
    expect((await t.store.read()).grants.map((g) => g.id).sort()).toEqual(
      Array.from({ length: 8 }, (_, i) => `g${i}`).sort(),
    )
    if (locks !== null)
      expect(locks.requested.every((name) => name.endsWith(streamGrantsKey(ALICE)))).toBe(true)
  })

  it('lets payments made at once take no more than the cap between them', async () => {
    const t = rig()
    await t.store.change(() => withGrant(grant({ capSatsPerHour: 100 })))
    // Ten payments of 20 ask for 200 against a cap of 100, so five fit and five are refused.
    // Payments judged against the same old sum would let more through. The ceiling of 10_000 plays
    // no part.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => t.store.pay({ originator: 'video.example', sats: 20 })),
    )
    expect(answers.filter((a) => a.ok)).toHaveLength(5)
    expect(answers.filter((a) => !a.ok)).toEqual(Array(5).fill({ ok: false, reason: STREAM_OVER_CAP }))
    expect((await t.store.read()).grants[0]!.totalSats).toBe(100)
  })

  it('keeps each account’s pause and ceiling to that account', async () => {
    const t = rig()
    await t.store.change(() => withGrant(grant()), ALICE)
    await t.store.change(() => withGrant(grant()), BOB)
    // Names no account, so the change goes to the current one, Alice.
    await t.store.change((state) => ({ ...state, paused: true }))
    expect(await t.store.pay({ originator: 'video.example', sats: 10 })).toEqual({
      ok: false,
      reason: STREAM_PAUSED,
    })
    t.use(BOB)
    expect((await t.store.read()).paused).toBe(false)
    expect(await t.store.pay({ originator: 'video.example', sats: 10 })).toEqual({ ok: true, grantId: 'g1' })
    // Both accounts hold a grant with the id `g1`, so Alice's total of 0 shows that Bob's payment
    // was booked to his own record.
    expect(await t.store.read(ALICE)).toMatchObject({ paused: true, grants: [{ totalSats: 0 }] })
  })

  it('reads the default state without an account, and keeps no change for nobody', async () => {
    const t = rig()
    t.use(undefined)
    expect(await t.store.read()).toEqual({ paused: false, ceilingSatsPerHour: 0, grants: [] })
    await expect(t.store.change((state) => ({ ...state, ceilingSatsPerHour: 5 }))).rejects.toThrow(
      NO_ACCOUNT_FOR_GRANTS,
    )
    // `get(null)` returns the whole area, so a record written under an unexpected key would show
    // up too.
    expect(await t.areas.local.get(null)).toEqual({})
  })

  it('reads a damaged record on the safe side, writes nothing over it on a read, and keeps it aside at the next change', async () => {
    const t = rig()
    const damaged = { paused: 'no', ceilingSatsPerHour: '1e12', grants: [{ ...grant(), capSatsPerHour: -5 }] }
    await t.areas.local.set({ [streamGrantsKey(ALICE)]: damaged })
    // Each field falls back separately: the text flag reads as paused, the text ceiling as 0, and
    // the cap of -5 drops the grant.
    expect(await t.store.read()).toEqual({ paused: true, ceilingSatsPerHour: 0, grants: [] })
    expect(await t.store.pay({ originator: 'video.example', sats: 1 })).toMatchObject({ ok: false })
    expect(await t.stored(streamGrantsKey(ALICE))).toEqual(damaged)
    // The edit works on the fallback reading, so the new record has ceiling 0 and no grants; the
    // damaged value lives on under the key with the unreadable prefix.
    await t.store.change((state) => ({ ...state, paused: false }))
    expect(await t.stored(`${STREAM_GRANTS_UNREADABLE_PREFIX}${ALICE}`)).toEqual(damaged)
    expect(await t.stored(streamGrantsKey(ALICE))).toEqual({
      paused: false,
      ceilingSatsPerHour: 0,
      grants: [],
    })
  })

  it('saves an edit only as the record reads back, so a faulty edit cannot store a ceiling that is no number', async () => {
    const t = rig()
    await t.store.change((state) => ({ ...state, ceilingSatsPerHour: 500 }))
    // The earlier 500 tells the outcomes apart: a stored 0 means the edit went through the reading
    // rules, not that the old ceiling was kept.
    await t.store.change((state) => ({ ...state, ceilingSatsPerHour: Number.NaN }))
    expect(await t.stored(streamGrantsKey(ALICE))).toMatchObject({ ceilingSatsPerHour: 0 })
  })

  it('fails a change when the area refuses the write, leaving the old record', async () => {
    const t = rig()
    await t.store.change(() => withGrant(grant()))
    // Bound to the area so that it keeps its `this` when put back. The swap comes after the first
    // change, which has to be stored for the old record to exist.
    const set = t.areas.local.set.bind(t.areas.local)
    t.areas.local.set = async () => {
      throw new Error('quota exceeded')
    }
    await expect(t.store.change((state) => ({ ...state, paused: true }))).rejects.toThrow('quota exceeded')
    t.areas.local.set = set
    expect((await t.store.read()).paused).toBe(false)
  })
})
