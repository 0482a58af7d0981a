/*
 * Mounts the host of the sign-in, Twetch and pairing asks in a real browser page and drives it as
 * the shell would: a test puts a link or an ask into the shared `asks` object, then presses what
 * the user would press. Outcomes are read from the page, from the mocked `load` and `answer`, and
 * from the promises the asks return. The lock state is changed by rendering the same tree again
 * over the same `asks`, so what was waiting there carries across. The page's back stack is shared
 * between tests and is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { shootBothSizes } from '../../../test/screenSizes.js'
import { popBackHandler } from '../../../kit/menu/backStack.js'
import { ServiceContext } from '../../services/index.js'
import type { ServiceContextValue } from '../../services/index.js'
import { createTwetchAskQueue } from '../../twetch/index.js'
import type { SignInRequest } from './signInRequest.js'
import { SignInAsksHost, SignInAsksProvider, createSignInAsks } from './SignInAsksHost.js'

const SCREENS = '../../../test-results/screens'
const LINK = { id: 'a'.repeat(32), server: 'https://auth.nimbra.app' }
/**
 * `load` is mocked, so `readSignInRequest` never checks this object and `redirectHost` is written
 * by hand to agree with `redirect_uri`. The status must be "pending": the approval store turns
 * another status into an error and no code could be typed.
 */
const REQUEST: SignInRequest = {
  id: LINK.id,
  status: 'pending',
  client: { id: 'shop', name: 'Demo Shop', site: 'shop.example' },
  redirect_uri: 'https://shop.example/back',
  redirectHost: 'shop.example',
  scopes: ['identity', 'profile'],
}
/**
 * The same object goes into the services and into the expected arguments of `answer`, which shows
 * that the unlocked wallet is what gets passed on.
 */
const wallet = { getPublicKey: vi.fn(), createSignature: vi.fn() }
/**
 * Only these two fields exist behind the cast, so a component that starts reading another service
 * field gets undefined here until it is added.
 */
const services = (locked = false) =>
  ({ isLocked: locked, apiContext: { wallet } }) as unknown as ServiceContextValue

/**
 * A promise the test settles by hand. The executor runs synchronously inside `new Promise`, so
 * `resolve` is assigned before the return, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

// A handler left over from one test would otherwise take the next test's `popBackHandler()` call.
// The loop ends at the first falsy result.
afterEach(() => {
  while (popBackHandler()) {
    // empty the page's back stack between tests
  }
})

type Rig = {
  asks: ReturnType<typeof createSignInAsks>
  load: () => Promise<SignInRequest>
  answer: () => Promise<unknown>
}

/**
 * Taking the rig as an argument lets a rerender keep the same asks and mocks while only the lock
 * changes.
 */
const tree = (r: Rig, locked: boolean) => (
  <ServiceContext value={services(locked)}>
    <SignInAsksProvider asks={r.asks}>
      <SignInAsksHost load={r.load} answer={r.answer} />
    </SignInAsksProvider>
  </ServiceContext>
)

/**
 * `load` resolves at once, but `answer` stays pending until the test resolves `answering`, which
 * holds the sheet in its busy state long enough to look at it. No sheet is asked for until a test
 * sets a link.
 */
async function mount(locked = false) {
  const asks = createSignInAsks(createTwetchAskQueue())
  const answering = deferred<unknown>()
  const load = vi.fn(() => Promise.resolve(REQUEST))
  const answer = vi.fn(() => answering.promise)
  const rig = { asks, load, answer }
  const screen = await render(tree(rig, locked))
  return { ...rig, answering, screen }
}

describe('the sign-in approval sheet', () => {
  it('is allowed only with the 4-digit code, signs, and ends signed in', async () => {
    const r = await mount()
    r.asks.authLinks.set(LINK)
    await expect.element(page.getByText('Type the 4-digit code shown on shop.example')).toBeVisible()
    const allow = page.getByRole('button', { name: 'Allow' })
    const code = page.getByPlaceholder('0000')
    await userEvent.type(code, '12')
    // Three digits are one short of `CODE_LENGTH`, so Allow must still be disabled; the fourth
    // digit is what enables it.
    await userEvent.type(code, '3')
    await expect.element(allow).toBeDisabled()
    await userEvent.type(code, '4')
    await expect.element(allow).toBeEnabled()
    await shootBothSizes(SCREENS, 'settings-sign-in-ready')
    await page.getByRole('button', { name: 'Details' }).click()
    await expect.element(page.getByText('You return to shop.example.')).toBeVisible()
    await allow.click()
    await expect.element(page.getByRole('button', { name: 'Signing…' })).toBeDisabled()
    await expect.element(page.getByRole('button', { name: 'Not now' })).toBeDisabled()
    // The code travels as the text '1234', not as a number, so leading zeros would survive.
    expect(r.answer).toHaveBeenCalledWith(wallet, LINK, REQUEST, 'approve', '1234')
    // An approval that settles moves the sheet to "done" and leaves it open, while a denial closes
    // it. The resolved value itself is not used by the store.
    r.answering.resolve({ ok: true })
    await expect.element(page.getByText('Go back to your browser. shop.example will finish signing you in.')).toBeVisible()
    await shootBothSizes(SCREENS, 'settings-sign-in-done')
    await page.getByRole('button', { name: 'Done' }).click()
    // `peek()` is a plain read with no waiting of its own, so it is polled until closing has
    // removed the link.
    await expect.poll(() => r.asks.authLinks.peek()).toBeUndefined()
    await expect.element(page.getByTestId('auth-sheet')).not.toBeInTheDocument()
  })

  it('the back button does nothing while signing, and closes the sheet once signed in', async () => {
    const r = await mount()
    r.asks.authLinks.set(LINK)
    await userEvent.type(page.getByPlaceholder('0000'), '4321')
    await page.getByRole('button', { name: 'Allow' }).click()
    await expect.element(page.getByRole('button', { name: 'Signing…' })).toBeVisible()
    // In the busy phase the store's `back()` changes nothing, so the sheet must still be there
    // while the answer is pending.
    popBackHandler()
    await expect.element(page.getByTestId('auth-sheet')).toBeVisible()
    r.answering.resolve({})
    await expect.element(page.getByRole('button', { name: 'Done' })).toBeVisible()
    // True means a handler was still registered to take the press, this time with the phase at
    // "done", where `back()` closes.
    expect(popBackHandler()).toBe(true)
    await expect.element(page.getByTestId('auth-sheet')).not.toBeInTheDocument()
    expect(r.answer).toHaveBeenCalledTimes(1)
  })

  it('keeps a link that arrives while locked until the wallet is open', async () => {
    const r = await mount(true)
    r.asks.authLinks.set(LINK)
    // The unlock screen stays free: nothing is loaded or shown while locked, and the link waits.
    await expect.poll(() => r.asks.authLinks.peek()).toEqual(LINK)
    // `query()` looks once and does not wait, unlike `expect.element`. The poll above comes first
    // so that the link is known to be set.
    expect(page.getByTestId('auth-sheet').query()).toBeNull()
    expect(r.load).not.toHaveBeenCalled()
    await r.screen.rerender(tree(r, false))
    await expect.element(page.getByPlaceholder('0000')).toBeVisible()
    expect(r.load).toHaveBeenCalledTimes(1)
  })

  it('steps aside when the wallet locks under it, and comes back once unlocked', async () => {
    const r = await mount()
    r.asks.authLinks.set(LINK)
    await userEvent.type(page.getByPlaceholder('0000'), '12')
    await r.screen.rerender(tree(r, true))
    await expect.element(page.getByTestId('auth-sheet')).not.toBeInTheDocument()
    await r.screen.rerender(tree(r, false))
    // The two digits typed before the lock are gone: the sheet returns with a fresh code field,
    // and the interruption has not counted as an answer.
    await expect.element(page.getByPlaceholder('0000')).toHaveValue('')
    expect(r.answer).not.toHaveBeenCalled()
  })

  it('the back button in ready closes without a denial; × denies first', async () => {
    const r = await mount()
    r.asks.authLinks.set(LINK)
    await expect.element(page.getByPlaceholder('0000')).toBeVisible()
    popBackHandler()
    await expect.element(page.getByTestId('auth-sheet')).not.toBeInTheDocument()
    expect(r.answer).not.toHaveBeenCalled()

    // A different id makes this a new link after the first was closed. The mock still returns
    // `REQUEST` with the first id, so the link argument is matched loosely below.
    r.asks.authLinks.set({ ...LINK, id: 'b'.repeat(32) })
    await expect.element(page.getByPlaceholder('0000')).toBeVisible()
    await page.getByRole('button', { name: 'Close' }).click()
    // × in the ready phase goes through `answer('deny')`. The four-digit check applies only to
    // 'approve', so a denial is sent though nothing was typed.
    await vi.waitFor(() => expect(r.answer).toHaveBeenCalledWith(wallet, expect.anything(), REQUEST, 'deny', ''))
  })
})

describe('the Twetch and pairing asks', () => {
  it('a post from an unconfirmed site shows its preview and the warning; Post answers yes', async () => {
    const r = await mount()
    // The promise settles only once the user answers, so it is kept and awaited after the click;
    // awaiting it here would hang the test.
    const answered = r.asks.twetch.askTwetch({
      kind: 'post',
      host: 'odd.example',
      handle: '@satoshi',
      proven: false,
      preview: 'gm\nfrom the wallet',
      reply: false,
      fee: '$0.02',
    })
    await expect.element(page.getByTestId('twetch-title')).toHaveTextContent('Post on Twetch as @satoshi?')
    // The matcher collapses whitespace, so the newline in the preview is compared as a single
    // space.
    await expect.element(page.getByTestId('twetch-preview')).toHaveTextContent('gm from the wallet')
    await expect.element(page.getByText("NimbraX can't confirm this site.", { exact: false })).toBeVisible()
    await shootBothSizes(SCREENS, 'settings-twetch-post')
    await page.getByTestId('twetch-approve').click()
    expect(await answered).toBe(true)
  })

  it('a login shows no preview, and the back button answers no', async () => {
    const r = await mount()
    const answered = r.asks.twetch.askTwetch({ kind: 'login', host: 'twetch.com', handle: '@satoshi', proven: true })
    await expect.element(page.getByTestId('twetch-title')).toHaveTextContent('Sign in to Twetch as @satoshi?')
    // These absence checks do not wait, so they follow the title check, which proves the ask is
    // already on screen.
    expect(page.getByTestId('twetch-preview').query()).toBeNull()
    expect(page.getByText("NimbraX can't confirm", { exact: false }).query()).toBeNull()
    popBackHandler()
    expect(await answered).toBe(false)
  })

  it('a pairing sign-in names the handle, warns when unconfirmed, and signs only on Sign in', async () => {
    const r = await mount()
    // Left pending on purpose: the next ask must find this one still waiting.
    const first = r.asks.pairLogins.ask({ host: 'pair.example', handle: '$alice', proven: false })
    // A second ask while one waits is refused at once, so none can hide behind the one shown.
    expect(await r.asks.pairLogins.ask({ host: 'evil.example', handle: '', proven: true })).toBe(false)
    await expect
      .element(page.getByTestId('pair-login-title'))
      .toHaveTextContent('A site that claims to be pair.example wants to sign you in as $alice')
    await expect.element(page.getByText('Proves you hold this wallet. Nothing is spent.')).toBeVisible()
    await shootBothSizes(SCREENS, 'settings-pair-login')
    await page.getByRole('button', { name: 'Cancel' }).click()
    expect(await first).toBe(false)
    // Cancel has settled the first ask and freed the place, so this one is shown rather than
    // refused.
    const second = r.asks.pairLogins.ask({ host: 'pair.example', handle: '', proven: true })
    // The anchors matter: they rule out both the "claims to be" opening of an unproven site and an
    // "as …" ending when the handle is empty.
    await expect.element(page.getByTestId('pair-login-title')).toHaveTextContent(/^pair\.example wants to sign you in$/)
    await page.getByTestId('pair-login-approve').click()
    expect(await second).toBe(true)
  })
})
