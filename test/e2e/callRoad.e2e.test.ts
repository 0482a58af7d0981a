/**
 * A call between two devices on the local chain, with Chromium's fake microphone and camera. A and
 * B create wallets; A opens the calls page, types B's identity key on the Keypad and calls; A's
 * call screen rings while B's app, left on its home, shows the incoming call over it. B answers:
 * both screens count the talk time and both sides are in the call's media room (the stand-in the
 * calls server issues tokens for). A mutes: the control says so and A's microphone leaves the
 * room. A hangs up: both screens end, both leave the media room, and B's Recents lists the call.
 * Screenshots: test-results/e2e/call-NN-<step>.png.
 *
 * What it waits for: texts on the screens and the stand-ins' records, never a time.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import type { Locator, Page } from 'playwright-core'
import { shortKeyLabel } from '../../features/calls/shortKeyLabel.js'
import { describe, expect, it } from 'vitest'
import { createWalletOnPage, WALLET_PASSWORD } from './createWallet.js'
import { localMicrophoneRoadOfFile } from './microphoneRoad.js'
import { forgetSavedRoutes, LONG, seeStart, SHOTS_DIR, unlockReloaded } from './walk.js'
import type { StandInCall } from '../callsServer.js'

const taken: string[] = []
async function shot(page: Page, step: string) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/call-${String(taken.length + 1).padStart(2, '0')}-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

// Both sides talk: the pages get Chromium's fake capture devices.
const road = localMicrophoneRoadOfFile(taken)

/** The elapsed time of a call in progress, "m:ss" (or "h:mm:ss"). */
const ELAPSED = /^\d+:\d{2}(:\d{2})?$/
/** The elapsed time once past the first second. */
const RUNNING = /^(?!0:00$)\d+:\d{2}(:\d{2})?$/

/** The call screen over the app. */
const callScreen = (page: Page): Locator => page.getByRole('dialog', { name: 'Call' })
/** The call screen's status line once it reads `text`. */
const callStatus = (page: Page, text: string | RegExp): Locator =>
  callScreen(page).getByRole('status').filter({ hasText: text })

/** The page reopened at "/m/calls" through its "route" query, and unlocked. */
async function openCalls(page: Page): Promise<void> {
  // The route the home saved would be reopened after the reload: forgotten, the page stays on calls.
  await forgetSavedRoutes(page)
  await page.goto(new URL(`${road().path}&route=${encodeURIComponent('/m/calls')}`, page.url()).toString())
  await unlockReloaded(page, WALLET_PASSWORD)
  await page.getByRole('heading', { name: 'Calls' }).waitFor(LONG)
}

describe('a call between two devices on the local chain', () => {
  it('A dials B by key, B answers over its home, they talk, A mutes and hangs up, B sees it in Recents', async () => {
    const { world, app, browser, path, opened } = road()

    const pageA = await seeStart(app, browser, opened, path)
    const a = await createWalletOnPage(pageA)
    const pageB = await seeStart(app, browser, opened, path)
    const b = await createWalletOnPage(pageB)
    // B's calls sign in on their own once the wallet is open, so B can be rung on any screen.
    await expect.poll(() => world.calls.signIns.includes(b.identityKey), LONG).toBe(true)
    await shot(pageB, 'b-home')

    // A dials B's identity key on the Keypad.
    await openCalls(pageA)
    await pageA.getByRole('tab', { name: 'Keypad' }).click()
    await pageA.getByRole('textbox', { name: 'Number, $handle or paymail' }).fill(b.identityKey)
    await shot(pageA, 'a-keypad')
    await pageA.getByRole('button', { name: 'Call', exact: true }).click()
    const refused = pageA.getByRole('tabpanel', { name: 'Keypad' }).getByRole('alert')
    await callStatus(pageA, /^(Calling…|Ringing…)$/).or(refused).first().waitFor(LONG)
    if (await refused.isVisible()) throw new Error(`the dial was refused: ${await refused.textContent()}`)
    await callStatus(pageA, 'Ringing…').waitFor(LONG)
    await shot(pageA, 'a-ringing')

    // The calls server holds one ringing call from A to B.
    const placed = (): StandInCall[] => [...world.calls.calls.values()].filter((c) => c.caller === a.identityKey)
    expect(placed()).toHaveLength(1)
    const call = placed()[0]!
    expect(call).toMatchObject({ callee: b.identityKey, status: 'ringing' })

    // B, still on its home, is rung over it.
    await callStatus(pageB, 'Incoming Nimbra call').waitFor(LONG)
    await pageB.getByTestId('bsv-balance').waitFor(LONG)
    await shot(pageB, 'b-incoming')
    await callScreen(pageB).getByRole('button', { name: 'Answer' }).click()

    // Both talk: the elapsed time on both screens, both in the call's media room.
    await callStatus(pageB, ELAPSED).waitFor(LONG)
    await callStatus(pageA, ELAPSED).waitFor(LONG)
    expect(call.status).toBe('active')
    const inRoom = () => world.mediaRoom.participants(call.id).sort()
    await expect.poll(inRoom, LONG).toEqual([a.identityKey, b.identityKey].sort())
    // Each side's media reached the other through the room's signalling.
    const signalled = (from: string) =>
      world.mediaRoom.frames.some((f) => f.room === call.id && f.from === from && f.type === 'signal')
    await expect.poll(() => signalled(a.identityKey) && signalled(b.identityKey), LONG).toBe(true)
    // The talk time runs on both screens (not a start frozen at "0:00").
    await callStatus(pageA, RUNNING).waitFor(LONG)
    await callStatus(pageB, RUNNING).waitFor(LONG)
    await shot(pageA, 'a-talking')
    await shot(pageB, 'b-talking')

    // A mutes: the control shows it on, and A's microphone leaves the room.
    const mute = callScreen(pageA).getByRole('button', { name: 'Mute', exact: true })
    await expect.poll(() => mute.getAttribute('aria-pressed'), LONG).toBe('false')
    const unpublished = () =>
      world.mediaRoom.frames.filter((f) => f.room === call.id && f.from === a.identityKey && f.type === 'unpublish').length
    const before = unpublished()
    await mute.click()
    await expect.poll(() => mute.getAttribute('aria-pressed'), LONG).toBe('true')
    await expect.poll(unpublished, LONG).toBeGreaterThan(before)
    // Muting is no hang-up: the call goes on on both sides.
    await callStatus(pageA, ELAPSED).waitFor(LONG)
    await callStatus(pageB, ELAPSED).waitFor(LONG)
    expect(inRoom()).toEqual([a.identityKey, b.identityKey].sort())
    await shot(pageA, 'a-muted')

    // A hangs up: both screens end, the server's call is over and the media room is empty.
    await callScreen(pageA).getByRole('button', { name: 'Hang up' }).click()
    await callStatus(pageA, 'Call ended').waitFor(LONG)
    await callStatus(pageB, 'Call ended').waitFor(LONG)
    expect(call.status).toBe('ended')
    await expect.poll(inRoom, LONG).toEqual([])
    await shot(pageA, 'a-ended')
    await shot(pageB, 'b-ended')

    // B closes the ended call and opens its calls page: the Recents list the call from A.
    await callScreen(pageB).getByRole('button', { name: 'Close' }).click()
    await callScreen(pageB).waitFor({ state: 'detached', ...LONG })
    await openCalls(pageB)
    const recents = pageB.getByRole('tabpanel', { name: 'Recents' }).getByRole('list', { name: 'Recent calls' })
    const row = recents.getByRole('listitem').filter({ hasText: shortKeyLabel(a.identityKey) })
    await row.getByText(/^Incoming · Ended/).waitFor(LONG)
    await expect.poll(() => recents.getByRole('listitem').count(), LONG).toBe(1)
    await shot(pageB, 'b-recents')

    // A's own list has it as outgoing, once its screen is closed.
    await callScreen(pageA).getByRole('button', { name: 'Close' }).click()
    await pageA.getByRole('tab', { name: 'Recents' }).click()
    await pageA
      .getByRole('list', { name: 'Recent calls' })
      .getByRole('listitem')
      .filter({ hasText: shortKeyLabel(b.identityKey) })
      .getByText(/^Outgoing · Ended/)
      .waitFor(LONG)
    await shot(pageA, 'a-recents')
  }, 600_000)
})
