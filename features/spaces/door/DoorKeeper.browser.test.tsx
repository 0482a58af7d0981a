/*
 * Renders the host's door badge in a browser with fake lookups, in-memory storage and intervals
 * run by hand, then reads what the host would see. `client` answers with one room, its host and
 * its door entry, while `ports` supplies the pass function and keeps the interval callbacks. One
 * pass runs as soon as the door is found; later ones need a `tick(5_000)`. The tests change what
 * the pass answers, tick, and wait for the badge to follow.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ChatRoom } from '../../chat/index.js'
import type { DoorLookupClient } from './doorConfig.js'
import { memoryStorage } from './doorFixture.js'
import { writeDoorLedger } from './doorRecords.js'
import { DoorKeeper } from './DoorKeeper.js'
import type { DoorKeeperPorts } from './useDoorKeeper.js'
import type { DoorPass } from './runDoorKeeper.js'

const HOST_KEY = '03' + 'b'.repeat(64)
/**
 * Only part of a room is filled in, hence the cast.
 */
const room = {
  id: 'r',
  ticker: 'ABC',
  name: 'ABC',
  gate: { key: 'bsv21:' + 'e'.repeat(64) + '_0', symbol: 'ABC', dec: 0, minRaw: '5' },
} as unknown as ChatRoom

/**
 * By default alice hosts a door of 0.50 USD; the tests vary just the host and the entry.
 */
function client(host = 'alice', entry: unknown = { kind: 'token', usd: 0.5 }): DoorLookupClient {
  return {
    rooms: async () => [room],
    space: async () => ({ space: { id: 's1', host } }),
    spacePageLink: async () => ({ page: { kind: 'room', ticker: 'ABC', entry } }),
  }
}

/** Ports with hand-driven timers: each `tick(ms)` runs the intervals of that period once. */
function ports(runPass: DoorKeeperPorts['runPass']) {
  // Keyed by period, so the 5-second pass and the 15-second lookup can be run apart.
  const ticks = new Map<number, Array<() => void>>()
  const storage = memoryStorage()
  const p: DoorKeeperPorts = {
    hostKey: async () => HOST_KEY,
    usdPerBsv: () => 50,
    runPass,
    storage,
    sendTicket: () => async () => 'ab'.repeat(32),
    chainTracker: async () => undefined,
    every: (tick, ms) => {
      // Starting and stopping both store a new array instead of changing the old one, so a
      // callback that stops its own interval does not disturb the `forEach` in `tick`.
      ticks.set(ms, [...(ticks.get(ms) ?? []), tick])
      return () =>
        ticks.set(
          ms,
          (ticks.get(ms) ?? []).filter((t) => t !== tick),
        )
    },
  }
  return {
    p,
    storage,
    // Starts the callbacks without waiting for their async work, which is why the tests wait on
    // the page afterwards.
    tick: (ms: number) => ticks.get(ms)?.forEach((t) => t()),
    ticking: (ms: number) => ticks.get(ms)?.length ?? 0,
  }
}

describe('DoorKeeper', () => {
  it("shows the badge and panel of a host's door, counting admissions and payments to check", async () => {
    // The mock reads this variable at each call, so assigning it later changes the next pass.
    let answer: DoorPass = { admitted: 0, refused: 0, check: 0 }
    const runPass = vi.fn<NonNullable<DoorKeeperPorts['runPass']>>(async () => answer)
    const rig = ports(runPass)
    // `$abc` and `$Alice` differ in form from the room's `ABC` and the host `alice`, yet must
    // match them.
    const screen = await render(<DoorKeeper client={client()} ticker="$abc" me="$Alice" ports={rig.p} />)
    const badge = screen.getByRole('button', { name: /Door/ })
    await expect.element(badge).toHaveTextContent('Door $0.50 · 0 in')
    // 0.50 USD at 50 USD per BSV.
    expect(runPass.mock.calls[0]![1]).toMatchObject({
      hostKey: HOST_KEY,
      ticker: 'ABC',
      priceSats: 1_000_000,
    })

    // `answer` carries no txid, so the `cccccccccccc…` line in the panel has to come from this
    // ledger entry, read from the same storage.
    writeDoorLedger(
      HOST_KEY,
      {
        ['c'.repeat(64)]: {
          status: 'sending',
          ticker: 'ABC',
          payer: '02' + 'a'.repeat(64),
          at: 5,
          note: 'No token coins',
        },
      },
      rig.storage,
    )
    answer = { admitted: 2, refused: 1, check: 1, lastNote: 'No token coins' }
    rig.tick(5_000)
    await expect.element(badge).toHaveTextContent('Door $0.50 · 2 in · 1 to check')
    await userEvent.click(badge)
    await expect
      .element(
        screen.getByText(
          'Listeners pay $0.50 to you. Your phone sends each one a ticket. Keep this Space open.',
        ),
      )
      .toBeVisible()
    await expect.element(screen.getByText('Last: No token coins')).toBeVisible()
    await expect
      .element(
        screen.getByText(
          `Paid, ticket not confirmed. Check Activity, then send by hand if needed: ${'c'.repeat(12)}…`,
        ),
      )
      .toBeVisible()
    // The lookup stopped once the door was found.
    expect(rig.ticking(15_000)).toBe(0)
    await page.screenshot({ path: '../../../test-results/screens/door-keeper-panel.png' })
    await userEvent.click(badge)
    await expect.element(screen.getByText(/Listeners pay/)).not.toBeInTheDocument()
  })

  it('never runs two passes at once, and shows a failed pass', async () => {
    let release: (pass: DoorPass) => void = () => undefined
    // The first pass hangs until `release`, the second fails with a long message, the third with
    // an empty one.
    const runPass = vi
      .fn<NonNullable<DoorKeeperPorts['runPass']>>()
      .mockImplementationOnce(() => new Promise<DoorPass>((resolve) => (release = resolve)))
      .mockRejectedValueOnce(new Error('listMessages 503 ' + 'x'.repeat(200)))
      .mockRejectedValueOnce(new Error(''))
    const rig = ports(runPass)
    const screen = await render(<DoorKeeper client={client()} ticker="ABC" me="alice" ports={rig.p} />)
    await expect.element(screen.getByRole('button', { name: /Door/ })).toBeVisible()
    // The first pass is still pending, so neither tick may start another.
    rig.tick(5_000)
    rig.tick(5_000)
    expect(runPass).toHaveBeenCalledTimes(1)
    release({ admitted: 1, refused: 0, check: 0 })
    await expect.element(screen.getByRole('button', { name: /Door/ })).toHaveTextContent('1 in')
    rig.tick(5_000)
    // The first 120 characters are the 17 of `listMessages 503 ` and 103 of the `x`.
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent(('listMessages 503 ' + 'x'.repeat(200)).slice(0, 120))
    // An empty message would leave nothing to read, so a fixed text takes its place.
    rig.tick(5_000)
    await expect.element(screen.getByRole('status')).toHaveTextContent('Door offline')
  })

  it('shows nothing and runs no pass for a Space the user does not host; a door without a token price is one cent', async () => {
    const runPass = vi.fn<NonNullable<DoorKeeperPorts['runPass']>>(async () => ({
      admitted: 0,
      refused: 0,
      check: 0,
    }))
    const rig = ports(runPass)
    const bob = client('bob')
    // Lets the test wait until the host was really looked up; an empty container before that would
    // prove nothing.
    const spy = vi.fn((r: string) => bob.space(r))
    const screen = await render(
      <DoorKeeper client={{ ...bob, space: spy }} ticker="ABC" me="alice" ports={rig.p} />,
    )
    await vi.waitFor(() => expect(spy).toHaveBeenCalled())
    // Without a door of the user's own the lookup interval stays on and asks again.
    rig.tick(15_000)
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(2))
    expect(screen.container.textContent).toBe('')
    // Has to come before the second render, which shares `runPass` and does run passes.
    expect(runPass).not.toHaveBeenCalled()

    // This entry has no `usd`. The render gets its own ports, so its intervals stay apart from
    // those of the first.
    const other = await render(
      <DoorKeeper
        client={client('alice', { kind: 'open' })}
        ticker="ABC"
        me="alice"
        ports={ports(runPass).p}
      />,
    )
    await expect.element(other.getByRole('button', { name: /Door/ })).toHaveTextContent('Door $0.01 · 0 in')
  })
})
