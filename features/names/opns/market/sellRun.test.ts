/*
 * Runs `runOpnsSell` against a fake market, with no wallet or storage behind it. `harness` builds
 * the callbacks around a `list` function that each test supplies, and it records the attempts per
 * name and the states passed to `save` and `onUpdate`. The tests then compare those records with
 * the returned outcome. Waits run on fake timers or through a replaced `sleep`, so no test spends
 * real seconds on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildSellRun, runOpnsSell, type OpnsSellItem, type OpnsSellRun } from './sellRun.js'

const owned = ['alice', 'bobby', 'carol'].map((name) => ({ name, id: `id-${name}`, listedSats: null }))
/**
 * Builds a new run on each call. All three names have five letters, so at rate 50 each costs $10,
 * which is 10 / 50 × 100,000,000 = 20,000,000 satoshis.
 */
const freshRun = (): OpnsSellRun => buildSellRun(owned, 50, new Map(), 1)!
const txidOf = (name: string) => name.padEnd(64, '0')

/**
 * `listed` is read live, so a test can add a name in the middle of a run and the next `isListed`
 * call sees it.
 */
function harness(list: (item: OpnsSellItem, attempt: number) => Promise<string>, listed = new Set<string>()) {
  const attempts = new Map<string, number>()
  const saved: OpnsSellRun[] = []
  const updates: OpnsSellRun[] = []
  const deps = {
    list: async (item: OpnsSellItem) => {
      const n = (attempts.get(item.name) ?? 0) + 1
      attempts.set(item.name, n)
      return await list(item, n)
    },
    isListed: (name: string) => listed.has(name),
    // carol stands for a vault name in every test, so a run that reaches her ends her item as
    // "error" without a `list` call.
    keep: (name: string) => name === 'carol',
    save: (run: OpnsSellRun) => void saved.push(run),
    onUpdate: (run: OpnsSellRun) => void updates.push(run),
  }
  return { deps, attempts, saved, updates, listed }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('runOpnsSell', () => {
  it('lists in order, marks listed names done and vault names "In your Vault", saving every change', async () => {
    const h = harness(async (item) => txidOf(item.name), new Set(['bobby']))
    const outcome = await runOpnsSell(h.deps, freshRun())
    expect(outcome.stopped).toBe('finished')
    expect(outcome.state.items.map((i) => [i.name, i.status, i.note, i.txid])).toEqual([
      ['alice', 'done', '', txidOf('alice')],
      ['bobby', 'done', 'Already listed', ''],
      ['carol', 'error', 'In your Vault', ''],
    ])
    expect(h.saved).toEqual(h.updates)
    expect(h.saved.at(-1)).toEqual(outcome.state)
    // The listed check comes before the first attempt, so bobby never reaches `list`.
    expect(h.attempts.get('bobby')).toBeUndefined()
  })

  it('retries a missing-inputs failure 5 s and then 10 s later, on fake timers', async () => {
    vi.useFakeTimers()
    const h = harness(async (item, attempt) => {
      if (item.name === 'alice' && attempt < 3) throw new Error('Missing inputs')
      return txidOf(item.name)
    })
    // The flag shows that the run is still waiting, which the attempt count alone would not prove.
    let done = false
    const running = runOpnsSell(h.deps, freshRun()).then((o) => {
      done = true
      return o
    })
    // One millisecond short of each wait must change nothing, and the next millisecond must start
    // the attempt. This pins the waits at exactly 5,000 and 10,000 ms.
    await vi.advanceTimersByTimeAsync(4_999)
    expect(h.attempts.get('alice')).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.attempts.get('alice')).toBe(2)
    await vi.advanceTimersByTimeAsync(9_999)
    expect([h.attempts.get('alice'), done]).toEqual([2, false])
    await vi.advanceTimersByTimeAsync(1)
    const outcome = await running
    expect(h.attempts.get('alice')).toBe(3)
    expect(outcome.stopped).toBe('finished')
    expect(outcome.state.items[0]).toMatchObject({ status: 'done', txid: txidOf('alice') })
  })

  it('tries a lack of funds once and stops "error" with the item back to "pending"', async () => {
    const sleeps: number[] = []
    const h = harness(async () => {
      throw new Error('Insufficient funds')
    })
    const outcome = await runOpnsSell({ ...h.deps, sleep: async (ms) => void sleeps.push(ms) }, freshRun())
    expect(outcome).toMatchObject({ stopped: 'error', error: 'Insufficient funds' })
    expect(h.attempts.get('alice')).toBe(1)
    expect(sleeps).toEqual([])
    expect(outcome.state.items[0]).toMatchObject({ status: 'pending', note: 'Insufficient funds' })
    expect(h.attempts.get('bobby')).toBeUndefined()
  })

  it('stops after three retryable failures with the last text', async () => {
    const sleeps: number[] = []
    const h = harness(async () => {
      throw new Error('timeout')
    })
    const outcome = await runOpnsSell({ ...h.deps, sleep: async (ms) => void sleeps.push(ms) }, freshRun())
    expect(outcome).toMatchObject({ stopped: 'error', error: 'timeout' })
    // Three attempts have only two waits between them; no sleep follows the last failure.
    expect([h.attempts.get('alice'), sleeps]).toEqual([3, [5_000, 10_000]])
  })

  // The replaced `sleep` lists alice during the first wait, so the check after it ends her item.
  // The run then goes on to bobby, whose `list` also throws, so only alice's item is asserted.
  it('does not list again a name that got listed while it waited', async () => {
    const h = harness(async () => {
      throw new Error('double spend')
    })
    const outcome = await runOpnsSell(
      { ...h.deps, sleep: async () => void h.listed.add('alice') },
      freshRun(),
    )
    expect(h.attempts.get('alice')).toBe(1)
    expect(outcome.state.items[0]).toMatchObject({ status: 'done', note: 'Already listed' })
  })

  it('stops "cancelled" when aborted before an item or during a wait', async () => {
    const before = new AbortController()
    before.abort()
    const h1 = harness(async (item) => txidOf(item.name))
    expect((await runOpnsSell(h1.deps, freshRun(), before.signal)).stopped).toBe('cancelled')
    expect(h1.attempts.size).toBe(0)

    // "orphan" is retryable, so the run enters a wait, and the abort raised there is noticed once
    // `sleep` resolves.
    const during = new AbortController()
    const h2 = harness(async () => {
      throw new Error('orphan')
    })
    const outcome = await runOpnsSell(
      { ...h2.deps, sleep: async () => during.abort() },
      freshRun(),
      during.signal,
    )
    expect(outcome.stopped).toBe('cancelled')
    expect(outcome.state.items[0]?.status).toBe('pending')
  })

  it('never raises: a throwing isListed ends the run "error"', async () => {
    const h = harness(async (item) => txidOf(item.name))
    const outcome = await runOpnsSell(
      {
        ...h.deps,
        isListed: () => {
          throw new Error('storage gone')
        },
      },
      freshRun(),
    )
    expect(outcome).toMatchObject({ stopped: 'error', error: 'storage gone' })
  })

  it('resumes a run, skipping finished items', async () => {
    const run = freshRun()
    run.items[0]!.status = 'done'
    const h = harness(async (item) => txidOf(item.name))
    await runOpnsSell(h.deps, run)
    // alice is skipped as done and carol is kept back, which leaves bobby as the only name listed.
    expect([...h.attempts.keys()]).toEqual(['bobby'])
  })
})
