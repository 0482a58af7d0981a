import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { startSocialStandIn, type SocialStandIn } from '../../../test/socialSignInStandIn.js'
import { configureLinkedServices } from './linkedServices.js'
import {
  addressOfKey,
  readLinkedAccounts,
  readStartedAtSignup,
  setLinkedStorage,
  storeLinkedAccount,
} from './linkedAccountsStore.js'
import { linkReturnedSocialSignIn } from './linkReturnedSignIn.js'
import { linkSocialAccount, verifiedLinkedAccounts } from './linkSocialAccount.js'
import {
  PENDING_KEY,
  SIGNUP_OWNER,
  SOCIAL_TEXTS,
  finishSocialSignIn,
  readSocialSignInPending,
  socialSignInError,
  startSocialSignIn,
} from './socialSignIn.js'
import { socialAccountLabel, type LinkedAccount, type SocialProvider } from './socialTypes.js'

let social: SocialStandIn
let undo: () => void
let session: ReturnType<typeof memoryWebStorage>
let local: ReturnType<typeof memoryWebStorage>
let undoStorage: () => void
const opened: string[] = []

/**
 * A fixed key gives the same addresses on each run. `owner` has to come from the same key as
 * `wallet`, since stored links of another identity key are not read back.
 */
const key = new PrivateKey(4242)
const wallet = new ProtoWallet(key)
const owner = key.toPublicKey().toAddress()

beforeAll(async () => {
  social = await startSocialStandIn()
})
afterAll(() => social.close())
beforeEach(() => {
  session = memoryWebStorage()
  local = memoryWebStorage()
  undoStorage = setLinkedStorage(local as unknown as Storage)
  opened.length = 0
  undo = configureLinkedServices({
    social: social.origin,
    ebay: social.origin,
    webHost: 'https://nimbra.app',
    // Leaving the page is replaced by noting the address, so a start returns at once and the test
    // supplies the return address itself.
    openWindow: (url) => void opened.push(url),
    redirect: (url) => void opened.push(url),
  })
  social.links.length = 0
})
afterEach(() => {
  undo()
  undoStorage()
})

/**
 * A function rather than a constant, because `beforeEach` replaces `session` and a stored
 * reference would point at an earlier test's storage.
 */
const S = () => session as unknown as Storage

/** A full round: start, the provider's answer, the return, and the list's link step. */
async function signInAndLink(provider: SocialProvider, profile: Record<string, unknown>, signer = wallet) {
  // The style is given so that the result does not depend on the host the tests run in. With
  // `new-window` the start ends after opening the address, and the return is fed in by the next
  // line.
  await startSocialSignIn(provider, owner, { session: S(), style: 'new-window' })
  await finishSocialSignIn(social.complete({ profile }, 'nimbrax://social'), { session: S() })
  return linkReturnedSocialSignIn(signer, owner, { session: S() })
}

describe('social sign-in and links', () => {
  it('keeps the secret and ticket in session storage only until linked, and never logs them', async () => {
    // The spies are set before the start so that the whole exchange is covered, and they are
    // restored at the end of the test.
    const logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m))
    await startSocialSignIn('x', owner, { session: S(), style: 'new-window' })
    const pending = readSocialSignInPending(S())
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, with the `=` padding
    // stripped.
    expect(pending?.secret).toMatch(/^[\w-]{43}$/)
    expect(social.starts.at(-1)?.verifierHash).not.toBe(pending?.secret)
    expect(local.items.size).toBe(0)
    const back = social.complete({ profile: { id: 'X123', name: 'ally' } }, 'nimbrax://social')
    await finishSocialSignIn(back, { session: S() })
    // Read before linking, because linking clears the record and the ticket could no longer be
    // compared with the logs.
    const returned = readSocialSignInPending(S())
    expect(returned).toMatchObject({ returned: true, profile: { id: 'X123', name: 'ally' } })
    const link = await linkReturnedSocialSignIn(wallet, owner, { session: S() })
    // The id `X123` is stored as account `x123`: accounts are kept in lower case, while the handle
    // comes from the profile's name.
    expect(link).toMatchObject({ provider: 'x', account: 'x123', handle: 'ally', published: true })
    expect(session.items.has(PENDING_KEY)).toBe(false)
    const secrets = [pending!.secret, returned!.ticket!]
    const everything = [...local.items.values(), ...logs.flatMap((l) => l.mock.calls.map((c) => JSON.stringify(c)))].join('\n')
    for (const secret of secrets) expect(everything).not.toContain(secret)
    logs.forEach((l) => l.mockRestore())
  })

  it('drops the secret when the preview fails, and marks a sign-up sign-in as started', async () => {
    await startSocialSignIn('github', SIGNUP_OWNER, { session: S(), style: 'new-window' })
    // Completes the real sign-in but discards its return address, so the pending record is intact
    // and only the ticket in the next call is wrong.
    social.complete({ profile: { id: '7', name: 'gh' } })
    // A ticket the service never gave.
    await finishSocialSignIn('nimbrax://social#t=forged', { session: S() })
    expect(session.items.has(PENDING_KEY)).toBe(false)
    expect(socialSignInError()).toBe('That sign-in is unknown.')
    // A failed preview still notes the provider, because a start under `SIGNUP_OWNER` without a
    // purpose is marked `signup`.
    expect(readStartedAtSignup(SIGNUP_OWNER)).toEqual(['github'])
  })

  // With neither field the ticket is missing, which reads as expired. Only `cancelled` is mapped
  // to a text of its own; other errors are shown as they came, up to 200 characters.
  it.each([
    ['no t and no error', 'nimbrax://social#x=1', SOCIAL_TEXTS.expired],
    ['cancelled', 'nimbrax://social#error=cancelled', 'Sign-in cancelled.'],
    ['another error as given', 'nimbrax://social#error=access_denied', 'access_denied'],
  ])('a return with %s says so', async (_, address, text) => {
    await startSocialSignIn('x', owner, { session: S(), style: 'new-window' })
    await finishSocialSignIn(address, { session: S() })
    expect(socialSignInError()).toBe(text)
    expect(session.items.has(PENDING_KEY)).toBe(false)
  })

  it('ignores addresses that are not social returns', async () => {
    await startSocialSignIn('x', owner, { session: S(), style: 'new-window' })
    // The host is right but the path is not `/social` and the return mark is absent, so the call
    // returns before it looks at the ticket or the pending record.
    await finishSocialSignIn('https://nimbra.app/wallet#t=abc', { session: S() })
    expect(readSocialSignInPending(S())?.returned).toBeUndefined()
  })

  it('sends the proof key for Google and LinkedIn only, and the return address only on a redirect', async () => {
    await startSocialSignIn('google', owner, { session: S(), style: 'redirect', proofKey: '02ab' })
    await startSocialSignIn('x', owner, { session: S(), style: 'new-window', proofKey: '02ab' })
    // `starts` is not emptied between tests, so the two latest entries are taken. The second start
    // has overwritten the first one's pending record, which does not matter here because only the
    // start requests are compared.
    const [google, x] = social.starts.slice(-2)
    expect(google).toMatchObject({ proofKey: '02ab' })
    expect(google?.returnTo).toContain('nmx-social=1')
    expect(x).toMatchObject({ proofKey: undefined, returnTo: undefined })
  })

  it('links a sign-up sign-in to the first account whose list opens, and then to no other', async () => {
    await startSocialSignIn('github', SIGNUP_OWNER, { session: S(), style: 'new-window' })
    await finishSocialSignIn(social.complete({ profile: { id: 'G9', name: 'early' } }, 'nimbrax://social'), { session: S() })
    expect(readSocialSignInPending(S())).toMatchObject({ signup: true, returned: true })
    const link = await linkReturnedSocialSignIn(wallet, owner, { session: S() })
    expect(link).toMatchObject({ provider: 'github', handle: 'early', published: true })
    // The first link used up the pending record, so a second account finds nothing to claim.
    expect(await linkReturnedSocialSignIn(new ProtoWallet(new PrivateKey(5)), 'other', { session: S() })).toBeUndefined()
  })

  it('does not turn a sign-in with purpose "picture" into a link', async () => {
    // Owner, ticket and profile are all in order here, which leaves the purpose as the one reason
    // no link is made.
    await startSocialSignIn('x', owner, { session: S(), style: 'new-window', purpose: 'picture' })
    await finishSocialSignIn(social.complete({ profile: { id: '1', name: 'p' } }, 'nimbrax://social'), { session: S() })
    expect(await linkReturnedSocialSignIn(wallet, owner, { session: S() })).toBeUndefined()
    expect(readLinkedAccounts(owner)).toEqual([])
  })

  it('makes no new signature or publication for the same account, and replaces a different one', async () => {
    const sign = vi.spyOn(wallet, 'createSignature')
    const first = await signInAndLink('x', { id: 'A1', name: 'ally' })
    // `a1` matches the stored `A1` because case is ignored. The ticket and secret are made up: the
    // existing link is returned before they are needed, so the service still holds one link.
    const again = await linkSocialAccount(wallet, owner, 'x', { id: 'a1', name: 'ally' }, { ticket: 't', secret: 's' })
    expect(again).toEqual(first)
    expect(sign).toHaveBeenCalledTimes(1)
    expect(social.links).toHaveLength(1)
    await signInAndLink('x', { id: 'B2', name: 'bob' })
    // An owner has one link per provider, so b2 takes the place of a1.
    expect(readLinkedAccounts(owner).map((l) => [l.provider, l.account])).toEqual([['x', 'b2']])
    // `wallet` is shared by the whole file, so the spy must not outlive this test.
    sign.mockRestore()
  })

  it('never publishes a HandCash link, even with a ticket', async () => {
    // Requests are counted against a starting value because the server, and its log with it, lasts
    // for the whole file.
    const before = social.server.requestsTo('POST', '/api/social/link').length
    const link = await linkSocialAccount(wallet, owner, 'handcash', { id: 'cashy', name: 'Cashy' }, { ticket: 't', secret: 's' })
    expect(link.published).toBe(false)
    expect(social.server.requestsTo('POST', '/api/social/link')).toHaveLength(before)
  })

  it('publishes eBay links to the eBay service', async () => {
    // Both services share one origin in this setup, so the path alone tells which of them received
    // the link.
    const before = social.server.requestsTo('POST', '/api/ebay/wallet/link').length
    const link = await signInAndLink('ebay', { id: 'E1', name: 'seller' })
    expect(link?.published).toBe(true)
    expect(social.server.requestsTo('POST', '/api/ebay/wallet/link')).toHaveLength(before + 1)
  })

  it('keeps an unpublished link when the service refuses it', async () => {
    // Only the eBay address is removed. The sign-in itself runs through the `social` address and
    // still succeeds, so it is the publishing that fails, and the link stays on the device.
    const undoEbay = configureLinkedServices({ ebay: undefined })
    const link = await signInAndLink('ebay', { id: 'E2', name: 'seller' })
    expect(link?.published).toBe(false)
    expect(readLinkedAccounts(owner)).toHaveLength(1)
    undoEbay()
  })

  // Google ignores the handle, and LinkedIn uses `display` alone, so a handle without it gives
  // just the provider's name.
  it.each<[string, Pick<LinkedAccount, 'provider' | 'handle' | 'display'>, string]>([
    ['google', { provider: 'google', handle: 'x' }, 'Google · email verified'],
    ['x', { provider: 'x', handle: 'ally' }, '@ally on X'],
    ['x bare', { provider: 'x' }, 'X'],
    ['github', { provider: 'github', handle: 'gh' }, 'gh on GitHub'],
    ['ebay', { provider: 'ebay', handle: 'seller' }, 'seller on eBay'],
    ['handcash', { provider: 'handcash', handle: 'cashy' }, '$cashy on HandCash'],
    ['linkedin', { provider: 'linkedin', display: 'Ally Smith' }, 'Ally Smith on LinkedIn'],
    ['linkedin without display', { provider: 'linkedin', handle: 'ignored' }, 'LinkedIn'],
  ])('labels %s', (_, link, label) => {
    expect(socialAccountLabel(link)).toBe(label)
  })
})

describe('links the device shows are the account’s own', () => {
  it('refuses a stored link of another identity key', async () => {
    const other = new ProtoWallet(new PrivateKey(77))
    // This link is validly signed for its own account. It is then written straight into the other
    // owner's list, so it can only be refused because its key does not belong to that owner.
    const foreign = await linkSocialAccount(other, addressOfKey((await other.getPublicKey({ identityKey: true })).publicKey)!, 'x', { id: 'z', name: 'zed' })
    local.setItem(`nimbra.linkedAccounts.${owner}`, JSON.stringify([foreign]))
    expect(readLinkedAccounts(owner)).toEqual([])
  })

  it('refuses a stored link whose fields were changed after signing', async () => {
    const link = await linkSocialAccount(wallet, owner, 'github', { id: 'gh1', name: 'honest' })
    storeLinkedAccount(owner, { ...link, handle: 'famous' })
    expect(await verifiedLinkedAccounts(owner)).toEqual([])
    // The same link unchanged is accepted, which shows that the altered handle caused the refusal
    // above.
    storeLinkedAccount(owner, link)
    expect(await verifiedLinkedAccounts(owner)).toEqual([link])
  })

  it('the service refuses a link signed by another key', async () => {
    const other = new ProtoWallet(new PrivateKey(78))
    // Reports the identity key of `wallet` but inherits signing from `other`, so the link names
    // the right owner while its signature comes from key 78.
    const signer = Object.assign(Object.create(other) as ProtoWallet, {
      getPublicKey: () => wallet.getPublicKey({ identityKey: true }),
    })
    const link = await signInAndLink('x', { id: 'Q', name: 'q' }, signer)
    expect(link?.published).toBe(false)
  })
})
