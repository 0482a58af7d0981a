/**
 * The passkey step in Chromium: the button's waiting state while the ceremony runs, a failed
 * ceremony's message under the button with the button enabled again, and a refusal of the form
 * that stops before any passkey is made. Screenshots test-results/screens/accounts-passkey-*.png.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { PASSKEY_TEXTS, type CredentialsPort } from '../../../keys/passkeys/index.js'
import { neverPaused } from '../../../keys/passkeys/featurePause.js'
import { PASSKEY_STEP_TEXTS as T, PasskeyCreateStep } from './PasskeyCreateStep.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/accounts-${name}.png` })

/**
 * Each call builds its own in-memory storage and its own `onPassword` spy, so a test that finds
 * storage empty or the spy uncalled is judging its own press alone. The returned `storage` is the
 * same object the step writes to through `ports`.
 */
function frame(credentials: CredentialsPort, refusal?: () => string | null) {
  const storage = new ChromeStorageService(createMemoryStorageAreas())
  const onPassword = vi.fn()
  return {
    storage,
    onPassword,
    el: (
      <div style={{ padding: 24, background: '#0b0b0f', minHeight: '100vh' }}>
        <PasskeyCreateStep
          // the remote pause switch has its own tests; this screen's test runs with nothing paused
          ports={{ storage, credentials, rpId: 'localhost', isFeaturePaused: neverPaused }}
          onPassword={onPassword}
          {...(refusal ? { refusal } : {})}
        />
      </div>
    ),
  }
}

describe('PasskeyCreateStep', () => {
  it('waits on the ceremony, then says its failure and lets the user try again', async () => {
    let answer: (value: Credential | null) => void = () => {}
    const credentials: CredentialsPort = {
      // The promise stays pending until the test calls `answer`, which holds the step in its busy
      // state for as long as the label and the disabled button are being checked.
      create: () => new Promise((resolve) => (answer = resolve)),
      get: async () => null,
    }
    const f = frame(credentials)
    const screen = await render(f.el)
    await expect.element(screen.getByText(T.lead)).toBeVisible()
    await shot('passkey-step')
    await userEvent.click(screen.getByRole('button', { name: T.create }))
    const waiting = screen.getByRole('button', { name: T.waiting })
    await expect.element(waiting).toBeDisabled()
    await shot('passkey-waiting')
    // A `null` credential makes the ceremony throw with the `notMade` text. The step shows that
    // message instead of its own `failed` fallback, and its `finally` block then enables the
    // button again.
    answer(null)
    await expect.element(screen.getByRole('alert')).toHaveTextContent(PASSKEY_TEXTS.notMade)
    await expect.element(screen.getByRole('button', { name: T.create })).toBeEnabled()
    expect(f.onPassword).not.toHaveBeenCalled()
    // `get(null)` reads everything in storage, so `{}` shows that the failed ceremony left no
    // passkey record behind.
    expect(await f.storage.get(null)).toEqual({})
    await shot('passkey-failed')
  })

  it("shows the form's refusal without making a passkey", async () => {
    const create = vi.fn(async () => null)
    // Both port functions could answer if asked, so the spy staying uncalled shows that the
    // refusal alone ended the press.
    const f = frame(
      { create, get: async () => null },
      () => 'You already have an account named Main. Choose another name.',
    )
    const screen = await render(f.el)
    await userEvent.click(screen.getByRole('button', { name: T.create }))
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('You already have an account named Main.')
    expect(create).not.toHaveBeenCalled()
  })
})
