import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { popBackHandler } from '../../kit/menu/backStack.js'
import { PairedSignInSheet, UNPROVEN_WARNING } from './PairedSignInSheet.js'
import { PendingPairSheet } from './PendingPairSheet.js'
import type { PairingOffer } from './pairWithSite.js'
import type { PendingPairState } from './pendingPair.js'

const SCREENS = '../../test-results/screens'

afterEach(() => {
  while (popBackHandler()) {
    // empty the page's back stack between tests
  }
})

function offer(over: Partial<PairingOffer> = {}): PairingOffer {
  return {
    origin: 'https://shop.example',
    code: '0427',
    cli: false,
    proven: true,
    returnPlan: null,
    takeReturn: () => null,
    onGone: () => undefined,
    confirm: () => true,
    cancel: () => undefined,
    ...over,
  }
}

async function sheet(state: PendingPairState) {
  const calls = { connect: vi.fn(), cancel: vi.fn(), close: vi.fn() }
  const view = await render(<PendingPairSheet state={state} onConnect={calls.connect} onCancel={calls.cancel} onClose={calls.close} />)
  return { ...calls, view }
}

describe('the pair sheet', () => {
  it('shows a proven site with its code and connects on "Connect"', async () => {
    const { connect, cancel } = await sheet({ phase: 'offer', offer: offer() })
    await expect.element(page.getByText('shop.example wants to connect')).toBeVisible()
    await expect.element(page.getByTestId('pair-code')).toHaveTextContent('0427')
    await page.screenshot({ path: `${SCREENS}/pair-offer.png` })
    await userEvent.click(page.getByRole('button', { name: 'Connect' }))
    expect(connect).toHaveBeenCalledOnce()
    expect(cancel).not.toHaveBeenCalled()
  })

  it('names an unproven site as a claim, warns, and shows an 8-digit code in two groups', async () => {
    const { cancel } = await sheet({ phase: 'offer', offer: offer({ proven: false, code: '12345678' }) })
    await expect.element(page.getByText('A site that claims to be shop.example wants to connect')).toBeVisible()
    await expect.element(page.getByText(/can't confirm this site/)).toBeVisible()
    await expect.element(page.getByTestId('pair-code')).toHaveTextContent('1234 5678')
    await page.screenshot({ path: `${SCREENS}/pair-offer-unproven.png` })
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }))
    expect(cancel).toHaveBeenCalledOnce()
  })

  it.each<[string, PendingPairState, string]>([
    ['connecting', { phase: 'connecting' }, 'Reaching the site…'],
    ['error', { phase: 'error', message: 'This code has expired. Ask the site for a new one.' }, 'This code has expired. Ask the site for a new one.'],
    ['done', { phase: 'done', origin: 'https://shop.example' }, 'Paired with shop.example'],
  ])('shows the %s state', async (name, state, text) => {
    await sheet(state)
    await expect.element(page.getByText(text)).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/pair-${name}.png` })
  })

  it('shows nothing when no pairing is pending', async () => {
    await sheet({ phase: 'idle' })
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument()
  })
})

describe('PairedSignInSheet', () => {
  it.each([
    ['proven', true, '$alice', 'shop.example wants to sign you in as $alice'],
    ['unproven', false, '', 'A site that claims to be shop.example wants to sign you in'],
  ])('a %s site', async (name, proven, handle, title) => {
    const onAnswer = vi.fn()
    await render(<PairedSignInSheet host="shop.example" handle={handle} proven={proven} onAnswer={onAnswer} />)
    await expect.element(page.getByText(title)).toBeVisible()
    if (proven) await expect.element(page.getByText(UNPROVEN_WARNING)).not.toBeInTheDocument()
    else await expect.element(page.getByText(UNPROVEN_WARNING)).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/pair-sign-in-${name}.png` })
    await userEvent.click(page.getByRole('button', { name: 'Sign in' }))
    expect(onAnswer).toHaveBeenCalledWith(true)
  })

  it('"Cancel" answers no', async () => {
    const onAnswer = vi.fn()
    await render(<PairedSignInSheet host="shop.example" handle="" proven onAnswer={onAnswer} />)
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }).last())
    expect(onAnswer).toHaveBeenCalledWith(false)
    expect(onAnswer).not.toHaveBeenCalledWith(true)
  })
})
