import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { fundRuntime } from '../../test/fundRuntime.js'

vi.setConfig({ testTimeout: 60_000 })

// The home's recent activity asks the worker for its page without a total (`withoutTotal`): the
// page's own call skips the count (a site's ask keeps it: see the permissions' listing tests), and
// it reads the newest actions first (`newestFirst`).
describe("the home's page of actions through the worker", () => {
  it('answers the wallet page the same rows with no count behind them', async () => {
    const t = await backgroundRig()
    await t.background.startup
    const runtime = t.background.accountContext!
    // Three funding actions, so a page of one leaves actions past it to count.
    for (const sats of [20_000, 30_000, 40_000])
      await fundRuntime(runtime, t.rig.stack, t.rig.wallet.keys[0]!.identityWif, [sats])
    const ask = (withoutTotal: boolean) =>
      t.fromPage({
        action: 'listActions',
        params: { labels: [], limit: 1, ...(withoutTotal ? { withoutTotal } : {}) },
      })
    const counted = (await ask(false)) as {
      success?: boolean
      data?: { totalActions: number; actions: unknown[] }
    }
    const own = (await ask(true)) as typeof counted
    expect(counted.success, JSON.stringify(counted)).toBe(true)
    expect(counted.data!.totalActions).toBeGreaterThan(1)
    expect(own.data).toEqual({ ...counted.data, totalActions: 1 })
    // The home's page is the newest action (the last funding), not the first one stored.
    const total = counted.data!.totalActions
    const last = (await t.fromPage({
      action: 'listActions',
      params: { labels: [], limit: 1, offset: total - 1 },
    })) as typeof counted
    const newest = (await t.fromPage({
      action: 'listActions',
      params: { labels: [], limit: 1, withoutTotal: true, newestFirst: true },
    })) as typeof counted
    expect(newest.data!.actions).toEqual(last.data!.actions)
    expect(newest.data!.actions).not.toEqual(counted.data!.actions)
  })
})
