/*
 * Renders the button in a real browser with a provider made of mocks and checks when it asks for
 * an unlock, what it draws and what an answer leads to. Page visibility comes from a module
 * variable behind a replaced getter, so a test can start hidden or switch state halfway. One test
 * settles the unlock promise itself, which holds the busy state open long enough to look at.
 */
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest'
import { userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { QuickUnlockButton, type QuickUnlockProvider } from './QuickUnlockButton.js'

const LABEL = 'Unlock with fingerprint'

type Host = QuickUnlockProvider & {
  isAvailable: Mock<() => Promise<boolean>>
  notice: Mock<() => Promise<string | undefined>>
  unlock: Mock<() => Promise<boolean>>
  disable?: Mock<() => Promise<void>>
}

/**
 * The default host is available, has no notice and refuses to unlock, so a test that expects
 * success must say so. `over` is spread last and wins over these defaults.
 */
function provider(over: Partial<Host> = {}): Host {
  return {
    label: LABEL,
    isAvailable: vi.fn(async () => true),
    notice: vi.fn(async () => undefined),
    unlock: vi.fn(async () => false),
    ...over,
  }
}

let visibility: DocumentVisibilityState = 'visible'
const setVisibility = (state: DocumentVisibilityState) => {
  // The variable must change before the event goes out, because the component's listener reads
  // `visibilityState` as soon as it is called.
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}
vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
afterEach(() => {
  // Puts the next test back on a visible page without sending an event, so a component that is
  // still mounted does not react.
  visibility = 'visible'
})

describe('the quick unlock button', () => {
  it('prompts once by itself when the page is visible, and not again after a failed attempt', async () => {
    const host = provider({ autoPrompt: true })
    const onUnlock = vi.fn()
    const screen = await render(<QuickUnlockButton provider={host} onUnlock={onUnlock} />)
    await expect.poll(() => host.unlock.mock.calls.length).toBe(1)
    setVisibility('hidden')
    setVisibility('visible')
    // A prompt that must not come cannot be polled for, so the test gives a wrong one 30 ms to
    // show up.
    await new Promise((r) => setTimeout(r, 30))
    expect(host.unlock).toHaveBeenCalledTimes(1)
    expect(onUnlock).not.toHaveBeenCalled()

    // Applies to the next call alone. That call is the click, which makes two in all: the
    // automatic prompt and this one.
    host.unlock.mockResolvedValueOnce(true)
    await userEvent.click(screen.getByRole('button', { name: LABEL }))
    await expect.poll(() => onUnlock.mock.calls.length).toBe(1)
    expect(host.unlock).toHaveBeenCalledTimes(2)
  })

  it('waits for the page to become visible before the automatic prompt', async () => {
    visibility = 'hidden'
    const host = provider({ autoPrompt: true })
    await render(<QuickUnlockButton provider={host} onUnlock={() => {}} />)
    await new Promise((r) => setTimeout(r, 30))
    expect(host.unlock).not.toHaveBeenCalled()
    setVisibility('visible')
    await expect.poll(() => host.unlock.mock.calls.length).toBe(1)
  })

  it.each([
    ['answers false', async () => false],
    ['fails', async () => Promise.reject(new Error('no sensor'))],
  ])('shows the notice and no button when availability %s', async (_name, isAvailable) => {
    const host = provider({
      isAvailable: vi.fn(isAvailable),
      notice: vi.fn(async () => 'Set up a fingerprint first'),
    })
    const screen = await render(<QuickUnlockButton provider={host} onUnlock={() => {}} />)
    await expect.element(screen.getByRole('status')).toHaveTextContent('Set up a fingerprint first')
    expect(screen.getByRole('button', { name: LABEL }).query()).toBeNull()
  })

  it('runs one unlock at a time however often it is pressed', async () => {
    let release!: (v: boolean) => void
    const host = provider({ unlock: vi.fn(() => new Promise<boolean>((r) => (release = r))) })
    const screen = await render(<QuickUnlockButton provider={host} onUnlock={() => {}} />)
    const button = screen.getByRole('button', { name: LABEL })
    await userEvent.click(button)
    // Once the button is disabled, the direct DOM click below fires no click handler, so the count
    // stays at 1.
    await expect.element(button).toBeDisabled()
    ;(button.element() as HTMLButtonElement).click()
    expect(host.unlock).toHaveBeenCalledTimes(1)
    // A refused unlock checks availability again; the mock still answers true, so the same button
    // comes back enabled.
    release(false)
    await expect.element(button).toBeEnabled()
  })

  it('turns quick unlock off with the second button and hides itself', async () => {
    const host = provider({ disableLabel: 'Stop using fingerprint', disable: vi.fn(async () => {}) })
    const screen = await render(<QuickUnlockButton provider={host} onUnlock={() => {}} />)
    await userEvent.click(screen.getByRole('button', { name: 'Stop using fingerprint' }))
    expect(host.disable).toHaveBeenCalledOnce()
    expect(screen.getByRole('button', { name: LABEL }).query()).toBeNull()
  })

  it('draws nothing on a host without a provider', async () => {
    const screen = await render(<QuickUnlockButton onUnlock={() => {}} />)
    expect(screen.container.innerHTML).toBe('')
  })
})
