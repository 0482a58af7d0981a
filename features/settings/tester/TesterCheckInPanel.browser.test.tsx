/*
 * Opens the notifications settings through the bottom menu and works the tester check-in panel as
 * a user would. The check-in logic is the real one, built on the page's `localStorage`, with its
 * HTTP request, installer and version replaced. Typed text passes from the panel to that logic,
 * which stores the link and calls the push double; the double records the body and its answer
 * returns as the panel's status line. `show` has to run first in each test, as it clears the
 * storage and mounts the panel.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { BottomMenuProvider, useBottomMenu } from '../../../kit/menu/BottomMenuProvider.js'
import { createSelectionGate } from '../../../kit/menu/selectionNav.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { unlockedServices } from '../../../test/unlockedServices.js'
import { ServiceContext } from '../../services/index.js'
import { createTesterCheckIn, TESTER_KEYS, type TesterCheckInOptions } from '../../push/index.js'
import type { PushHttpRequest } from '../../push/index.js'
import { SettingsPage, SettingsSlotsContext } from '../page/SettingsPage.js'
import { SETTINGS_SCREEN_SLOTS } from '../page/settingsScreenSlots.js'
import { TesterCheckInContext } from './TesterCheckInPanel.js'
import { TESTER_TEXTS as T } from './testerPanelStore.js'

const SHOTS = '../../../test-results/screens'

/**
 * The push server's check-in, answered in the page as the stand-in answers it: one day per link
 * and UTC date of a 14-day test, verified from Google Play by the Play Store's installer name.
 */
function pushDouble(refusal?: string) {
  const checkins: Record<string, unknown>[] = []
  let answer: (() => void) | undefined
  let hold = false
  // Records the body before it waits on `hold`, so a test can see that a check-in was sent while
  // its answer is still pending. A refusal comes back as a 404 whose `error` text the panel shows
  // as it is.
  const request = vi.fn(async (call: PushHttpRequest) => {
    expect(call.url).toBe('https://push.test/v1/testers/checkin')
    const body = call.body as Record<string, unknown>
    checkins.push(body)
    if (hold) await new Promise<void>((resolve) => (answer = resolve))
    if (refusal) return { status: 404, data: { error: refusal } }
    return { status: 200, data: { day: 3, of: 14, counted: 2, playVerified: body.installer === 'com.android.vending' } }
  })
  return {
    checkins,
    request,
    holdNext: () => (hold = true),
    // Clears `hold` as well as resolving the waiting call, so later check-ins are answered at
    // once. With nothing waiting, the optional call does nothing.
    release: () => {
      hold = false
      answer?.()
    },
  }
}

/**
 * A component of its own because `useBottomMenu` needs the provider above it, which exists only
 * inside the tree that `show` renders.
 */
function SelectNotifications() {
  const menu = useBottomMenu()
  return (
    <button type="button" onClick={() => menu.handleSelect('settings', 'notifications')}>
      open notifications
    </button>
  )
}

async function show(push: ReturnType<typeof pushDouble>, options: Partial<TesterCheckInOptions> = {}) {
  // Must come before the check-in is created and rendered: a link left by an earlier test would
  // open the panel in its linked state, without the text field.
  localStorage.clear()
  const tester = createTesterCheckIn({
    storage: localStorage,
    channel: 'android-play',
    origin: 'https://push.test',
    request: push.request,
    installer: async () => 'com.android.vending',
    version: () => '1.4.0',
    ...options,
  })
  const services = unlockedServices({ chromeStorageService: undefined })
  const screen = await render(
    <MemoryRouter initialEntries={['/m/settings']}>
      <SnackbarProvider>
        <BottomMenuProvider gate={createSelectionGate()}>
          <ServiceContext value={services}>
            <SettingsSlotsContext value={SETTINGS_SCREEN_SLOTS}>
              <TesterCheckInContext value={tester}>
                <SelectNotifications />
                <SettingsPage />
              </TesterCheckInContext>
            </SettingsSlotsContext>
          </ServiceContext>
        </BottomMenuProvider>
      </SnackbarProvider>
    </MemoryRouter>,
  )
  await screen.getByRole('button', { name: 'open notifications' }).click()
  const panel = screen.getByRole('region', { name: T.title })
  await expect.element(panel).toBeVisible()
  return { screen, panel, tester }
}

describe('the tester check-in panel on Settings › Notifications', () => {
  it('links a typed code, checks in at once, shows the day, and unlinks', async () => {
    const push = pushDouble()
    const { panel } = await show(push)
    await expect.element(panel.getByText(/one check-in a day with a random install id/)).toBeVisible()
    const field = panel.getByRole('textbox', { name: T.fieldLabel })
    await expect.element(field).toHaveAttribute('placeholder', 'NMT-XXXX-XXXX or email')

    // Has the digit 0 where the accepted code further down has the letter o. The form test refuses
    // it, so nothing is stored and no request goes out.
    await field.fill('nmt-ab2c-d0ef')
    await panel.getByRole('button', { name: T.link }).click()
    await expect.element(panel.getByRole('alert')).toHaveTextContent(T.badLink)
    await page.screenshot({ path: `${SHOTS}/settings-tester-refused.png` })
    expect(push.checkins).toHaveLength(0)
    expect(localStorage.getItem(TESTER_KEYS.link)).toBeNull()

    // Holds the answer back so the linked state can be seen on its own: the link is stored and
    // shown before the check-in is answered.
    push.holdNext()
    // Lower case with spaces around it; the stored and sent form is trimmed and in capitals.
    await field.fill(' nmt-ab2c-doef ')
    await panel.getByRole('button', { name: T.link }).click()
    await expect.element(panel.getByText('Linked as NMT-AB2C-DOEF')).toBeVisible()
    // Wait for the call to arrive before releasing it. An earlier `release` would find no resolver
    // and switch the hold off.
    await expect.poll(() => push.checkins.length).toBe(1)
    push.release()
    await expect.element(panel.getByText('Day 3 of 14 · 2 days checked in', { exact: true })).toBeVisible()
    expect(push.checkins[0]).toMatchObject({ link: 'NMT-AB2C-DOEF', installer: 'com.android.vending', version: '1.4.0' })
    await page.screenshot({ path: `${SHOTS}/settings-tester.png` })

    await panel.getByRole('button', { name: T.unlink }).click()
    await expect.element(panel.getByRole('textbox', { name: T.fieldLabel })).toBeVisible()
    expect(localStorage.getItem(TESTER_KEYS.link)).toBeNull()
    expect(localStorage.getItem(TESTER_KEYS.status)).toBeNull()
  })

  // With no refusal and a null installer, the double answers `playVerified: false`, which adds the
  // Google Play hint to the day line. In the second row the server's refusal replaces the day line
  // altogether.
  it.each([
    ['an install not from Google Play', undefined, 'Tester@Gmail.com', 'Day 3 of 14 · 2 days checked in · install from Google Play to count'],
    ['a refused link', 'Unknown tester', 'NMT-ABCD-EFGH', 'Unknown tester'],
  ])('shows %s', async (_name, refusal, typed, line) => {
    const push = pushDouble(refusal)
    const { panel } = await show(push, { installer: async () => null })
    await panel.getByRole('textbox', { name: T.fieldLabel }).fill(typed)
    await panel.getByRole('button', { name: T.link }).click()
    await expect.element(panel.getByText(line, { exact: true })).toBeVisible()
    // An e-mail address is sent in lower case, while the code was typed in its final form and must
    // arrive unchanged.
    expect(push.checkins[0]?.link).toBe(typed.includes('@') ? 'tester@gmail.com' : typed)
  })

  it('outside the Google Play build keeps the link but sends no check-in', async () => {
    const push = pushDouble()
    const { panel } = await show(push, { channel: 'android-direct' })
    await panel.getByRole('textbox', { name: T.fieldLabel }).fill('nmt-abcd-efgh')
    await panel.getByRole('button', { name: T.link }).click()
    await expect.element(panel.getByText('Linked as NMT-ABCD-EFGH', { exact: false })).toBeVisible()
    // The double records a call before answering it, so an empty list means that no request was
    // made, not that one is still waiting.
    expect(push.checkins).toHaveLength(0)
  })
})
