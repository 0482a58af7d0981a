import type { ReactNode } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import type { PushSession } from '../../push/index.js'
import { NotificationSettings } from './NotificationSettings.js'
import { NotificationsRow } from './NotificationsRow.js'
import { NOTIFICATION_TEXTS as T, type NotificationSettingsPorts } from './notificationSettingsStore.js'
import { ROW_TEXTS } from './notificationsRowStore.js'

const SHOTS = '../../../test-results/screens'

/** A device and a push server in memory: the wish, the registration and one handle's record. */
function world(
  options: { granted?: boolean; session?: PushSession | null; prefs?: unknown; putFails?: string } = {},
) {
  // The wish and the registration are kept apart because they can differ: without a session the
  // wish turns on while the registration stays off.
  const state = { enabled: false, registered: false }
  const listeners = new Set<() => void>()
  const puts: unknown[] = []
  const tell = () => listeners.forEach((l) => l())
  const push = {
    isPushEnabled: async () => state.enabled,
    isPushRegistered: async () => state.registered,
    // The comma expression adds the listener first, then returns the function that removes it.
    onPushStateChange: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
    setPushEnabled: vi.fn(async (on: boolean, session: PushSession | null | undefined) => {
      const granted = options.granted ?? true
      state.enabled = on && granted
      // Registering needs the wish, the permission and a session. Granted with a null session
      // gives enabled true, registered false; refused gives false for both. The call returns false
      // either way, so a caller has to read isPushEnabled to tell them apart.
      state.registered = on && granted && session != null
      // Listeners run before the call resolves, so a store reads the new push state again while
      // its own setPushEnabled is still pending.
      tell()
      return state.registered
    }),
  }
  // Compares with undefined rather than using ??, because null is a meaningful option: it means
  // signed out and must not turn into alice.
  const session = options.session === undefined ? { handle: 'alice', token: 'tok-alice' } : options.session
  const ports: NotificationSettingsPorts = {
    push,
    clientFor: () => ({
      // The default record is deliberately partial: sign-in alerts and quiet hours are absent, so
      // what the screen shows for them comes from the store's normalizing.
      prefs: async () => options.prefs ?? { previews: true, categories: { meeting_invite: false } },
      putPrefs: async (body) => {
        // Throws before recording, so puts holds accepted bodies only. The store shows a non-empty
        // Error message as it is, which lets a test look for this very text.
        if (options.putFails) throw new Error(options.putFails)
        puts.push(body)
        return body
      },
    }),
    session: () => session,
    // Never calls the listener: the session stays the same for the life of a world.
    onSessionChange: () => () => undefined,
    host: 'web',
    native: false,
    setPreviewsFlag: () => undefined,
  }
  return { ports, push, puts, state }
}

function Ground({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        background: '#0b0b0f',
        color: '#fff',
        minHeight: '100vh',
        padding: 16,
        fontFamily: 'system-ui',
      }}
    >
      <MemoryRouter>{children}</MemoryRouter>
    </div>
  )
}

describe('the notifications screen', () => {
  it('turns push on, edits the preferences, opens quiet hours and says "Saved"', async () => {
    const w = world()
    const screen = await render(
      <Ground>
        <NotificationSettings ports={w.ports} />
      </Ground>,
    )
    await expect.element(screen.getByText('Off for this browser')).toBeVisible()
    const meetings = screen.getByRole('switch', { name: T.meeting })
    // The served record turns meeting invites off, while the sign-in switch below is on although
    // the record does not mention it.
    await expect.element(meetings).not.toBeChecked()
    await expect.element(screen.getByRole('switch', { name: T.signIn })).toBeChecked()
    await expect.element(screen.getByText(T.note)).toBeVisible()

    await screen.getByRole('switch', { name: T.push }).click()
    await expect.element(screen.getByText('On for this browser')).toBeVisible()
    expect(w.push.setPushEnabled).toHaveBeenCalledWith(true, { handle: 'alice', token: 'tok-alice' })

    await screen.getByRole('switch', { name: T.quiet }).click()
    await expect.element(screen.getByText(T.saved)).toBeVisible()
    const from = screen.getByLabelText(T.quietFrom)
    // The time inputs are drawn only while quiet hours are on. The record named no start time, so
    // 22:00 is the default.
    await expect.element(from).toHaveValue('22:00')
    await from.fill('21:30')
    // Writes finish after the input event, hence the wait, and only the latest body counts. It
    // must hold the whole record: meeting_invite is still false, as it was read, though only the
    // time was edited.
    await vi.waitFor(() =>
      expect(w.puts.at(-1)).toMatchObject({
        quiet: true,
        quietFrom: '21:30',
        categories: { meeting_invite: false },
      }),
    )
    await page.screenshot({ path: `${SHOTS}/settings-notifications-full.png` })
    await page.screenshot({ path: `${SHOTS}/settings-notifications.png` })
  })

  it('without a chat session shows only the push row with its sign-in line', async () => {
    const w = world({ session: null })
    const screen = await render(
      <Ground>
        <NotificationSettings ports={w.ports} />
      </Ground>,
    )
    await expect.element(screen.getByText(T.signInFirst)).toBeVisible()
    await expect.element(screen.getByRole('switch', { name: T.push })).toBeVisible()
    // Signed out, no record is loaded, so the four preference rows are not drawn and the push
    // switch is the only one left.
    expect(screen.container.querySelectorAll('[role="switch"]')).toHaveLength(1)
    await page.screenshot({ path: `${SHOTS}/settings-notifications-signed-out.png` })
  })

  it('a refused permission keeps the switch off and says where to allow notifications; a failed save shows its text', async () => {
    const w = world({ granted: false, putFails: 'Push server error 500' })
    const screen = await render(
      <Ground>
        <NotificationSettings ports={w.ports} />
      </Ground>,
    )
    await screen.getByRole('switch', { name: T.push }).click()
    // setPushEnabled gave false and the wish reads back as off, which the store takes as a
    // refusal; native is false, so the browser wording is chosen.
    await expect.element(screen.getByRole('alert')).toHaveTextContent(T.blockedBrowser)
    await expect.element(screen.getByRole('switch', { name: T.push })).not.toBeChecked()
    await page.screenshot({ path: `${SHOTS}/settings-notifications-blocked.png` })
    await screen.getByRole('switch', { name: T.previews }).click()
    // The same alert now carries another text: a change clears the earlier error before writing,
    // and the failed write then sets its own.
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Push server error 500')
    // The change stays on screen after the failed write.
    await expect.element(screen.getByRole('switch', { name: T.previews })).not.toBeChecked()
  })
})

describe('the notifications row', () => {
  it('turns push on from the list and opens the screen by its text', async () => {
    const onOpen = vi.fn()
    const screen = await render(
      <Ground>
        <NotificationsRow onOpen={onOpen} ports={world().ports} />
      </Ground>,
    )
    const toggle = screen.getByRole('switch', { name: ROW_TEXTS.label })
    await toggle.click()
    await expect.element(toggle).toBeChecked()
    // The switch sits beside the row's text button, not inside it, so a turn on that registers
    // does not open the screen; the click on the text does.
    expect(onOpen).not.toHaveBeenCalled()
    await screen.getByText(ROW_TEXTS.description).click()
    expect(onOpen).toHaveBeenCalledOnce()
    await page.screenshot({ path: `${SHOTS}/settings-notifications-row.png` })
  })

  it.each([
    ['refused: the wish goes back off', { granted: false }, false],
    ['not signed in to chat: the wish stays on', { session: null }, true],
  ])('a turn on that did not register (%s) opens the screen', async (_name, options, on) => {
    const onOpen = vi.fn()
    const screen = await render(
      <Ground>
        <NotificationsRow onOpen={onOpen} ports={world(options).ports} />
      </Ground>,
    )
    await screen.getByRole('switch', { name: ROW_TEXTS.label }).click()
    // Opening follows the asynchronous attempt to register, so the call is waited for and must
    // come exactly once.
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalledOnce())
    const toggle = screen.getByRole('switch', { name: ROW_TEXTS.label })
    // Both cases end unregistered, but only the refusal clears the wish: granted false leaves the
    // switch off, a null session leaves it on.
    if (on) await expect.element(toggle).toBeChecked()
    else await expect.element(toggle).not.toBeChecked()
  })
})
