/**
 * The beta notice before the legacy sweep, in the whole app: it fills the screen until the user
 * enters (a tap, Enter or Space), "Not now" leaves without entering, and entering is forgotten once
 * the screen goes away.
 */
import '../../kit/tokens.css'
import { afterEach, describe, expect, it } from 'vitest'
import { cdp, page, userEvent } from 'vitest/browser'
import { BETA_HAZARD_VIDEO, BETA_NOTICE_TEXT } from '../../features/exchange/index.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'

/**
 * Screenshot paths are resolved from the test file's own folder, so this climbs two levels to
 * reach the shared results folder.
 */
const SHOTS = '../../test-results/screens'

appPageHooks()

/**
 * These words are both the sweep screen's heading and the label of the button that opens it. A
 * check that the page lacks them therefore rules out the button as well as the screen.
 */
const sweepHeading = 'Sweep another wallet'

describe('the beta notice before the sweep', () => {
  it('stands before the sweep until a tap anywhere, and shows the notice text', async () => {
    const { screen } = await startAppAt('/m/legacy-sweep')
    await expect.element(screen.getByRole('heading', { name: 'Dream big. Start small.' })).toBeVisible()
    await expect.element(screen.getByText(BETA_NOTICE_TEXT)).toBeVisible()
    await expect.element(screen.getByText('Tap anywhere to continue')).toBeVisible()
    // This check does not retry, so it comes after the waits above; on a page still loading it
    // would pass without proving anything.
    expect(document.body.textContent).not.toContain(sweepHeading)
    await page.screenshot({ path: `${SHOTS}/beta-gate.png` })
    await screen.getByText('Tap anywhere to continue').click()
    await expect.element(screen.getByRole('heading', { name: sweepHeading })).toBeVisible()
    expect(document.querySelector('[data-beta-gate]')).toBeNull()
  })

  // The title uses %j so that the space key prints as " " in quotes instead of vanishing. In the
  // key syntax, braces name a key, while a bare character is typed as it is.
  it.each(['{Enter}', ' '])('enters with the key %j once the notice has the focus', async (key) => {
    const { screen } = await startAppAt('/m/legacy-sweep')
    const gate = screen.getByRole('button', { name: /Tap anywhere to continue/ })
    await expect.element(gate).toBeVisible()
    ;(gate.element() as HTMLElement).focus()
    // Key presses go to whichever element has the focus, so the notice must be focused first.
    await userEvent.keyboard(key)
    await expect.element(screen.getByRole('heading', { name: sweepHeading })).toBeVisible()
  })

  it('“Not now” leaves for the settings without entering, and the next visit asks again', async () => {
    const { screen } = await startAppAt('/m/legacy-sweep')
    await screen.getByRole('button', { name: 'Not now' }).click()
    // The settings again, where the sweep was opened from; the sweep itself never showed.
    const troubleshooting = screen.getByRole('button', { name: /Troubleshooting/ }).first()
    // Waiting for the settings first gives the next check a drawn page to look at.
    await expect.element(troubleshooting).toBeVisible()
    expect(document.body.textContent).not.toContain(sweepHeading)
    await troubleshooting.click()
    await screen.getByRole('button', { name: 'Sweep another wallet' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Dream big. Start small.' })).toBeVisible()
    expect(document.body.textContent).not.toContain(sweepHeading)
  })
})

describe('the notice’s hazard bands', () => {
  const emulateMotion = (value: 'reduce' | 'no-preference') =>
    cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value }] })
  // Only direct children of the notice that are hidden from assistive technology count as bands,
  // in document order. Without a notice the list is empty, which fails the comparisons below.
  const bands = () =>
    [...document.querySelectorAll('[data-beta-gate] > [aria-hidden]')].map((band) => getComputedStyle(band))
  // The emulated preference belongs to the browser page, not to one app start, so it would carry
  // over into the next test.
  afterEach(async () => {
    await emulateMotion('no-preference')
  })

  it('scroll both ways every 6 s; the top one plays the muted video, dropped once it fails to load', async () => {
    // The video is caught as it is drawn: this build may fail to load it before the test looks.
    const drawn: HTMLVideoElement[] = []
    // The observer starts before the app so that the first insertion is seen. It compares elements
    // by identity: one redrawn in place counts once, while a remounted one would make the list two
    // long.
    const watch = new MutationObserver(() => {
      const found = document.querySelector<HTMLVideoElement>('[data-beta-gate] video')
      if (found !== null && !drawn.includes(found)) drawn.push(found)
    })
    watch.observe(document.body, { childList: true, subtree: true })
    const { screen } = await startAppAt('/m/legacy-sweep')
    await expect.element(screen.getByRole('heading', { name: 'Dream big. Start small.' })).toBeVisible()
    watch.disconnect()
    expect(bands().map((b) => [b.animationDuration, b.animationIterationCount, b.animationDirection])).toEqual([
      ['6s', 'infinite', 'normal'],
      ['6s', 'infinite', 'reverse'],
    ])
    expect(drawn).toHaveLength(1)
    const [video] = drawn as [HTMLVideoElement]
    // The kept element can be read even after it has left the page. The src attribute is compared
    // as written, because the src property would give the resolved absolute address.
    expect([video.getAttribute('src'), video.muted, video.loop, video.autoplay, video.playsInline]).toEqual([
      BETA_HAZARD_VIDEO,
      true,
      true,
      true,
      true,
    ])
    // Sending the error by hand runs the failure path even where the video loads; the optional
    // call covers a video that is already gone.
    document.querySelector('[data-beta-gate] video')?.dispatchEvent(new Event('error'))
    await expect.poll(() => document.querySelector('[data-beta-gate] video')).toBeNull()
    // The striped band stays, and the notice still stands before the sweep.
    expect(bands()).toHaveLength(2)
    await expect.element(screen.getByText(BETA_NOTICE_TEXT)).toBeVisible()
  })

  it('stand still when the user prefers reduced motion', async () => {
    // The preference is set before the start, so the bands are styled with it from their first
    // drawing.
    await emulateMotion('reduce')
    const { screen } = await startAppAt('/m/legacy-sweep')
    await expect.element(screen.getByRole('heading', { name: 'Dream big. Start small.' })).toBeVisible()
    expect(bands().map((b) => b.animationName)).toEqual(['none', 'none'])
  })
})
