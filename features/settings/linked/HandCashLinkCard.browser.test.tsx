/*
 * Walks the HandCash card through sign-in, a change of handle, a repeated sign-in and removal,
 * using the real linking code and a simulated phone. `phone` replaces the secure store, the
 * platform checks and the network exchange, and hands out one handle per sign-in in the order
 * given. The card is rendered through a wrapper that reads the stored links, so each link or
 * removal comes back to it as new props.
 */
import '../../../kit/tokens.css'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { createHostSecureStore } from '../../../kit/native/hostSecureStore.js'
import { HandCashLinkCard } from './HandCashLinkCard.js'
import { configureHandCash, finishHandCashSignIn, resetHandCash, startHandCashSignIn } from './handCash.js'
import { configureLinkedServices } from './linkedServices.js'
import { readLinkedAccounts } from './linkedAccountsStore.js'
import { useVerifiedLinks } from './useLinkedAccounts.js'

const key = new PrivateKey(4343)
const wallet = new ProtoWallet(key)
const owner = key.toPublicKey().toAddress()

/** The phone: a secure store in memory, and the signing service's exchange answered in the page. */
function phone(handles: string[]) {
  // Plays the phone's native storage; the test inspects it to see where the token ended up.
  const native = new Map<string, string>()
  const secure = createHostSecureStore(async (command, args) => {
    if (command === 'secure_load') return Object.fromEntries(native)
    for (const [k, v] of Object.entries((args?.sets ?? {}) as Record<string, string>)) native.set(k, v)
    for (const k of (args?.removes ?? []) as string[]) native.delete(k)
    return undefined
  })
  const opened: string[] = []
  const undo = [
    configureHandCash({ secure: () => secure, inPhoneApp: () => true, isIos: () => false }),
    configureLinkedServices({
      signing: 'https://sign.test',
      openWindow: (url) => void opened.push(url),
      fetch: async () => Response.json({ auth_token: `tok-${handles.length}`, handle: handles.shift() }),
    }),
  ]
  // Undoes both configurations, so the replaced services don't outlast the test.
  return { native, opened, restore: () => undo.forEach((u) => u()) }
}

/**
 * The card doesn't read links itself, so this wrapper feeds it the verified ones of `owner`.
 */
function Card() {
  const links = useVerifiedLinks(owner)
  return <HandCashLinkCard owner={owner} wallet={wallet} links={links} />
}

/**
 * Starts as a no-op so that the cleanup works even if a test fails before calling `phone`.
 */
let restore: () => void = () => undefined
afterEach(() => {
  restore()
  resetHandCash()
  localStorage.clear()
})

describe('the HandCash card', () => {
  it('links the signed-in handle, links again when it changes, and signs once only for the same one', async () => {
    const device = phone(['$Cashy', '$Other', '$Other'])
    restore = device.restore
    const sign = vi.spyOn(wallet, 'createSignature')
    const screen = await render(<Card />)
    await expect.element(screen.getByText('Verify your $handle · beta')).toBeVisible()
    const signIn = async () => {
      await startHandCashSignIn()
      await finishHandCashSignIn('nimbrax://handcash?grant=g1')
    }
    await signIn()
    await expect.element(screen.getByText('$Cashy on HandCash')).toBeVisible()
    // The account id is lower case for comparing, while the handle keeps its capitals for display.
    expect(readLinkedAccounts(owner)).toMatchObject([{ provider: 'handcash', account: 'cashy', handle: 'Cashy', published: false }])
    await signIn()
    await expect.element(screen.getByText('$Other on HandCash')).toBeVisible()
    await signIn()
    await expect.element(screen.getByText('$Other on HandCash')).toBeVisible()
    // Three sign-ins but two signatures: Cashy and the first Other are linked, and the second
    // Other matches the existing link.
    expect(sign).toHaveBeenCalledTimes(2)
    expect(localStorage.getItem('nimbra.handcash.token')).toBeNull()
    // Tokens are numbered by the handles left before one is taken: tok-3, tok-2, tok-1. The third
    // sign-in's token therefore replaced the earlier ones, and it lives in the secure store, not
    // in localStorage.
    expect(device.native.get('nimbra.handcash.token')).toBe('tok-1')
    await screen.getByRole('button', { name: 'Remove' }).click()
    await expect.element(screen.getByText('Verify your $handle · beta')).toBeVisible()
    // Removing the link also signs out, which empties the secure store.
    expect(device.native.size).toBe(0)
  })
})
