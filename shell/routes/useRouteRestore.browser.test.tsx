/*
 * Runs `useRouteRestore` in a browser page under a memory router, moving between routes with
 * buttons and reading the resulting records from in-memory storage. Only `setTimeout` and
 * `clearTimeout` are faked, so the restore pause passes when a test advances it, while animation
 * frames stay real. Tests that time the pause follow one order: wait for the route to show, wait a
 * frame so the hook's effect has started its timer, then advance the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { MemoryRouter, useLocation, useNavigate } from 'react-router'
import { createRouteRestoreStore, ROUTE_RESTORE_PREFIX, routeChosenFor } from '../../kit/navigation/routeRestore.js'
import { useRouteRestore } from './useRouteRestore.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'

const memoryStorage = () => memoryWebStorage()

function Harness({
  restoreKey,
  storage,
  delayMs,
}: {
  restoreKey?: string
  storage: Storage
  delayMs: number
}) {
  // Each render makes a new store, but the hook keeps the first one in a ref. The records live in
  // `storage`, so stores the tests create over the same storage see what the hook saved.
  useRouteRestore(restoreKey, { store: createRouteRestoreStore(storage), delayMs })
  const { pathname, search } = useLocation()
  const navigate = useNavigate()
  return (
    <div>
      <p data-testid="at">{pathname + search}</p>
      {['/bsv-wallet', '/m/feed', '/unlock'].map((to) => (
        <button key={to} type="button" onClick={() => void navigate(to)}>
          {to}
        </button>
      ))}
    </div>
  )
}

/**
 * Call `pageTimers` before this: a pause started on the real timers would not follow
 * `advanceTimersByTime`.
 */
const mount = (
  restoreKey: string | undefined,
  storage: ReturnType<typeof memoryStorage>,
  start = '/',
  delayMs = 5,
) =>
  render(
    <MemoryRouter initialEntries={[start]}>
      <Harness restoreKey={restoreKey} storage={storage as unknown as Storage} delayMs={delayMs} />
    </MemoryRouter>,
  )

// The pauses run on the page's timers, moved by hand: a busy machine cannot end one early or late.
const pageTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
/** The next frame: by then the route shown has had its effects run (its pause started). */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve))
// Runs after failed tests too, so a fake clock cannot carry over into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('useRouteRestore', () => {
  it('waits on the entry screens, then reopens the saved route and records the restore', async () => {
    const storage = memoryStorage()
    createRouteRestoreStore(storage).save('acct', '/m/chat?x=1')
    pageTimers()
    const screen = await mount('acct', storage, '/unlock')
    // Six times the 5 ms pause passes without a restore, because the hook starts no timer while an
    // entry screen is shown.
    vi.advanceTimersByTime(30)
    await expect.element(screen.getByTestId('at')).toHaveTextContent('/unlock')
    await screen.getByRole('button', { name: '/bsv-wallet' }).click()
    await expect.element(screen.getByTestId('at')).toHaveTextContent('/bsv-wallet')
    // The timer starts in an effect after the new route renders. Advancing before that would move
    // a clock with no timer on it, and the restore would stay waiting.
    await nextFrame()
    vi.advanceTimersByTime(5)
    await expect.element(screen.getByTestId('at')).toHaveTextContent('/m/chat?x=1')
    // The store gets no clock of its own here, so the exact restore time is unknown and only its
    // type is checked.
    expect(JSON.parse(storage.items.get(`${ROUTE_RESTORE_PREFIX}acct`)!)).toMatchObject({
      route: '/m/chat?x=1',
      restoredAt: expect.any(Number),
    })
  })

  it('restarts the pause when the route changes before it ends', async () => {
    pageTimers()
    const pause = 2000
    const storage = memoryStorage()
    createRouteRestoreStore(storage).save('acct', '/m/chat')
    const screen = await mount('acct', storage, '/bsv-wallet', pause)
    const at = screen.getByTestId('at')
    await expect.element(at).toHaveTextContent('/bsv-wallet')
    await nextFrame()
    // 1500 of the 2000 ms pass before the move. The 650 ms added after it make 2150 since the
    // start but only 650 since the move, so a first timer left uncleared would have fired by then.
    vi.advanceTimersByTime(pause - 500)
    await screen.getByRole('button', { name: '/m/feed' }).click()
    await expect.element(at).toHaveTextContent('/m/feed')
    await nextFrame()
    // Past the pause counted from the start, within the one counted from the change.
    vi.advanceTimersByTime(650)
    expect(at.element().textContent).toBe('/m/feed')
    vi.advanceTimersByTime(pause)
    await expect.element(at).toHaveTextContent('/m/chat')
  })

  it('does nothing without a restore key (locked or no account), and saves each route once it has one', async () => {
    const storage = memoryStorage()
    createRouteRestoreStore(storage).save('acct', '/m/chat')
    // The raw text is kept for comparison, so a changed time would be noticed as well as a changed
    // route.
    const before = storage.items.get(`${ROUTE_RESTORE_PREFIX}acct`)
    pageTimers()
    const screen = await mount(undefined, storage, '/bsv-wallet')
    await screen.getByRole('button', { name: '/m/feed' }).click()
    vi.advanceTimersByTime(30)
    await expect.element(screen.getByTestId('at')).toHaveTextContent('/m/feed')
    expect(storage.items.get(`${ROUTE_RESTORE_PREFIX}acct`)).toBe(before)
    // Leaves a single router and a single set of buttons in the document for the second half.
    await screen.unmount()

    // Nothing is waiting in this storage, so routes are saved at once, without a pause. The later
    // move to "/unlock" is not saved, which leaves "/m/feed" as the last route.
    const fresh = memoryStorage()
    const other = await mount('acct-2', fresh, '/bsv-wallet')
    await other.getByRole('button', { name: '/m/feed' }).click()
    await other.getByRole('button', { name: '/unlock' }).click()
    await expect.poll(() => createRouteRestoreStore(fresh).pending('acct-2')).toBe('/m/feed')
  })

  // A notification's tap carried out after the unlock: before the page mounts (its engine's effect
  // runs before the restore's), during the pause with a move, or during it on the route shown.
  const chosenCases: [string, 'before' | 'with a move' | 'in place'][] = [
    ['chosen before the restore reads its route', 'before'],
    ['chosen during the pause, with the move it makes', 'with a move'],
    ['chosen during the pause, on the route already shown', 'in place'],
  ]
  it.each(chosenCases)('gives way to a route the user chose: %s', async (_name, when) => {
    pageTimers()
    // A choice is noted by key alone, apart from any storage, so each case needs its own key or an
    // earlier choice would decide a later case.
    const key = `acct-chosen-${when}`
    const storage = memoryStorage()
    createRouteRestoreStore(storage).save(key, '/m/chat')
    if (when === 'before') routeChosenFor(key)
    const screen = await mount(key, storage, '/bsv-wallet', 1000)
    const at = screen.getByTestId('at')
    await expect.element(at).toHaveTextContent('/bsv-wallet')
    await nextFrame()
    vi.advanceTimersByTime(500)
    // In the "in place" case no route changes, so the effect does not run again and the first
    // timer keeps going. The hook therefore has to look for a choice when the timer fires, not
    // only when it starts.
    if (when !== 'before') routeChosenFor(key)
    if (when === 'with a move') {
      await screen.getByRole('button', { name: '/m/feed' }).click()
      await expect.element(at).toHaveTextContent('/m/feed')
      await nextFrame()
    }
    const shown = when === 'with a move' ? '/m/feed' : '/bsv-wallet'
    // Far longer than the 1000 ms pause, even one restarted by the move, so a restore that was
    // merely late would show up here.
    vi.advanceTimersByTime(5000)
    // The route shown is saved as the page's own, and nothing was restored.
    await expect.poll(() => createRouteRestoreStore(storage).pending(key)).toBe(shown)
    expect(at.element().textContent).toBe(shown)
    expect(JSON.parse(storage.items.get(`${ROUTE_RESTORE_PREFIX}${key}`)!)).not.toHaveProperty('restoredAt')
  })
})
