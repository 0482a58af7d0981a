/**
 * The assistant's page from the app's start at "/m/ask-quova": its header in the classic layout,
 * the idle hero whose question goes into the input (never sent by itself), the catalogue by
 * topic, and in the dock layout the way back to the apps by the "Apps" button or a swipe up that
 * must be long enough (its limits and the input are the page parts' own test).
 */
import '../../kit/tokens.css'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { HERO_SUGGESTIONS } from '../../features/assistant/page/assistantSuggestions.js'
import { DOCK_LAYOUT_KEY } from '../phone/dockItems.js'

appPageHooks()
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })
const dockLayout = () => localStorage.setItem(DOCK_LAYOUT_KEY, '1')

/** One finger from `from` straight up by `lift` px, let go where it stopped. */
function swipeUp(target: Element, lift: number, at?: { x: number; y: number }) {
  const box = target.getBoundingClientRect()
  const x = at?.x ?? box.left + box.width / 2
  const y = at?.y ?? box.bottom - 20
  const touch = (clientY: number) => new Touch({ identifier: 1, target, clientX: x, clientY })
  const fire = (type: string, clientY: number, live: boolean) =>
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        touches: live ? [touch(clientY)] : [],
        changedTouches: [touch(clientY)],
      }),
    )
  fire('touchstart', y, true)
  for (let step = 1; step <= 4; step++) fire('touchmove', y - (lift * step) / 4, true)
  fire('touchend', y - lift, false)
}

describe('the assistant page', () => {
  it('opens with the header and hero; a picked question waits in the input, unsent', async () => {
    const { screen } = await startAppAt('/m/ask-quova')
    await expect.element(screen.getByRole('heading', { name: 'Ask Quova', level: 1 })).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Back', exact: true })).toBeVisible()
    // Only the page's own title: the conversation's title row gives way to the header.
    expect(screen.getByRole('heading', { name: 'Ask Quova' }).elements()).toHaveLength(1)
    await expect.element(screen.getByRole('img', { name: 'Ask Quova' })).toBeVisible()
    const pageEl = document.querySelector<HTMLElement>('[data-agent-page]')!
    expect(
      page.elementLocator(pageEl).getByRole('button', { name: 'Apps', exact: true }).elements(),
    ).toHaveLength(0)

    // The first question fades in once the page has settled.
    const label = screen.getByRole('button', { name: HERO_SUGGESTIONS[0]?.label ?? '' })
    await expect.element(label, { timeout: 5000 }).toBeVisible()
    const question = HERO_SUGGESTIONS[0]?.prompt ?? ''
    // Faded in fully (the fade is a transition) before the picture is taken.
    await expect.poll(() => getComputedStyle(label.element()).opacity).toBe('1')
    await shot('ask-quova')
    await label.click()
    const input = screen.getByRole('textbox', { name: 'Message Quova' })
    await expect.element(input).toHaveValue(question)
    await expect.element(input).toHaveFocus()
    await expect.element(screen.getByRole('button', { name: 'Send' })).toBeEnabled()
    expect(screen.getByRole('listitem', { name: 'You' }).elements()).toHaveLength(0)

    // The catalogue by topic: a question of "Security & backup" replaces what was in the input.
    await screen.getByRole('button', { name: 'Security & backup' }).click()
    await screen.getByRole('button', { name: 'What is my recovery phrase for?' }).click()
    await expect.element(input).toHaveValue('What is my recovery phrase for?')
  })

  it('is where "/m/agent" leads', async () => {
    const { screen } = await startAppAt('/m/agent')
    await expect.element(screen.getByRole('heading', { name: 'Ask Quova', level: 1 })).toBeVisible()
    await expect.element(screen.getByTestId('agent-talk-quova')).toBeVisible()
  })
})

describe('the way back to the apps in the dock layout', () => {
  const open = async () => {
    const { screen } = await startAppAt('/m/ask-quova', { prepare: dockLayout })
    const onPage = screen.getByRole('main').getByRole('button', { name: 'Apps', exact: true })
    await expect.element(onPage).toBeVisible()
    const pageEl = document.querySelector<HTMLElement>('[data-agent-page]')
    if (!pageEl) throw new Error('no assistant page')
    return { screen, pageEl, onPage }
  }
  const apps = () => document.querySelector('section[aria-label="Your apps"]')

  it('has no header, and the Apps button leads to the apps', async () => {
    const { screen, onPage } = await open()
    expect(screen.getByRole('heading', { name: 'Ask Quova', level: 1 }).elements()).toHaveLength(0)
    await onPage.click()
    await expect.poll(apps, { timeout: 20_000 }).not.toBeNull()
  })

  it('goes on a one-finger swipe up of 73 px from the foot of the page', async () => {
    const { pageEl } = await open()
    swipeUp(pageEl, 73)
    await expect.poll(apps, { timeout: 20_000 }).not.toBeNull()
  })
})
