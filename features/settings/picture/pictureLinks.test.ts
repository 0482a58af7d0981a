/*
 * Checks what readPictureLinks reports for an account: which provider rows are offered, whose
 * finished sign-in may lend a picture, and which linked records count. The first two groups use
 * fixed readers with the answers under test replaced. The last one runs the real signature check
 * over in-memory storage that holds a signed record and a planted one, and `undo` is called after
 * each test to end that swap.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { setLinkedStorage } from '../linked/linkedAccountsStore.js'
import { linkSocialAccount, verifiedLinkedAccounts } from '../linked/linkSocialAccount.js'
import type { SocialSignInPending } from '../linked/socialSignIn.js'
import { readPictureLinks, type PictureLinkReaders } from './pictureLinks.js'

/**
 * Fixed keys keep the addresses the same on each run; OTHER is a well-formed address that belongs
 * to a different account.
 */
const KEY = new PrivateKey(41)
const OWNER = KEY.toPublicKey().toAddress()
const OTHER = new PrivateKey(42).toPublicKey().toAddress()
const AVATAR = 'https://pics.test/me.png'

/**
 * Does nothing until a test swaps the storage, so the hook can call it after tests that swapped
 * nothing.
 */
let undo = () => undefined as void
afterEach(() => undo())

function readers(over: Partial<PictureLinkReaders> = {}): PictureLinkReaders {
  return {
    verified: async () => [],
    pending: () => undefined,
    names: () => ({}),
    socialAvailable: () => true,
    providerAvailability: async () => ({ x: true, google: true }),
    ...over,
  }
}

/**
 * Meets all the conditions of returnedSignIn for the given owner and provider. The lending cases
 * below then break one of them each: the owner, the provider or `returned`.
 */
const returned = (owner: string, provider: 'x' | 'google'): SocialSignInPending => ({
  provider,
  owner,
  secret: 's',
  at: 1,
  purpose: 'picture',
  returned: true,
  ticket: 't',
  profile: { id: '9', name: 'tidewalker', avatar: AVATAR },
})

describe('which picture rows are offered', () => {
  // An explicit false turns a provider off, while one the service leaves out counts as available:
  // `{ x: false }` gives x false and google true.
  it.each<[string, Partial<PictureLinkReaders>, { x: boolean; google: boolean }]>([
    ['every provider the service offers', {}, { x: true, google: true }],
    [
      'not the ones the service turned off',
      { providerAvailability: async () => ({ x: false }) },
      { x: false, google: true },
    ],
    [
      'a provider the service does not name',
      { providerAvailability: async () => ({}) },
      { x: true, google: true },
    ],
    [
      'a linked provider even when the service turned it off',
      {
        providerAvailability: async () => ({ x: false, google: false }),
        // The waiting sign-in makes X linked, which outweighs the service's false; Google has no
        // link, so its false stands.
        pending: () => returned(OWNER, 'x'),
      },
      { x: true, google: false },
    ],
    [
      'none without social sign-in, linked or not',
      { socialAvailable: () => false, pending: () => returned(OWNER, 'x') },
      { x: false, google: false },
    ],
  ])('offers %s', async (_name, over, offered) => {
    expect((await readPictureLinks(OWNER, readers(over))).offered).toEqual(offered)
  })
})

describe('the picture of a finished sign-in', () => {
  it.each<[string, SocialSignInPending, 'x' | 'google', boolean]>([
    ["this owner's own", returned(OWNER, 'x'), 'x', true],
    ["another account's", returned(OTHER, 'x'), 'x', false],
    ["another provider's", returned(OWNER, 'google'), 'x', false],
    ['one not back yet', { ...returned(OWNER, 'x'), returned: undefined }, 'x', false],
  ])('lends its picture only when it is %s', async (_name, pending, provider, lends) => {
    // `verified` still answers with no links, so an avatar found here can come only from the
    // pending sign-in.
    const links = await readPictureLinks(OWNER, readers({ pending: () => pending }))
    // A sign-in that does not count leaves no entry for the provider at all, hence the optional
    // chaining.
    expect(links.links[provider]?.avatar).toBe(lends ? AVATAR : undefined)
  })
})

describe('linked accounts', () => {
  it('shows a signed link with its handle and never a planted one', async () => {
    const storage = memoryWebStorage()
    undo = setLinkedStorage(storage as unknown as Storage)
    const wallet = new ProtoWallet(KEY)
    // Signs with the owner's own key through the wallet, so this record can pass the check that
    // the planted one must fail.
    await linkSocialAccount(wallet, OWNER, 'x', { id: '77', name: 'tidewalker' })
    // A record written by someone else: right owner key, made-up signature.
    const planted = {
      provider: 'google',
      account: 'me@example.com',
      identityKey: KEY.toPublicKey().toString(),
      timestamp: 5,
      signature: 'ab'.repeat(40),
      published: false,
    }
    const key = `nimbra.linkedAccounts.${OWNER}`
    // Appends to the stored list instead of replacing it, so that the planted record is read
    // beside the signed one.
    storage.setItem(key, JSON.stringify([...JSON.parse(storage.getItem(key) ?? '[]'), planted]))
    // Puts the real verification in place of the reader that finds no links; otherwise a planted
    // record would be absent for the wrong reason.
    const links = await readPictureLinks(OWNER, readers({ verified: verifiedLinkedAccounts }))
    // Compares the whole object: there is no google entry, and X has no avatar because no sign-in
    // is waiting to lend one.
    expect(links.links).toEqual({ x: { linked: true, handle: 'tidewalker' } })
  })
})
