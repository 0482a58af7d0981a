/*
 * Exercises choosing, storing, showing and publishing an account's picture. Stateful tests call
 * `rig` for a wallet, web storage and event target of their own, so nothing carries over between
 * them. They act through the picture store or the storage service, then read the account back and
 * compare it with the record captured at the start. Plain functions are checked by tables of
 * inputs and results, and profile calls run against the stub built by `api`, so no test needs a
 * network.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { openService, writeWallet } from '../../../test/keysFixture.js'
import type { AccountRecord } from '../../../keys/storage/types.js'
import { accountPictureUrl } from './accountPicture.js'
import { adoptLinkedAvatar, applyAvatarSource, type LinkedProfile } from './avatarSource.js'
import { scaledSize } from './compressImageToJpeg.js'
import { identiconDataUrl } from './identicon.js'
import { createPictureStore } from './pictureStore.js'
import { pictureUploadErrorText } from './pictureUploadErrorText.js'
import { inscribeAvatar, loadProfile, profileDocument, type ProfileApi } from './socialProfile.js'

/**
 * The two differ on purpose: the store accepts the data address as a local photo, while the web
 * address is refused there but is still valid as an account icon or linked avatar.
 */
const PHOTO = 'data:image/png;base64,iVBORw0KGgo='
const OTHER_PHOTO = 'https://pictures.example/me.png'
const TXID = 'a'.repeat(64)

/** A wallet of two accounts, the first open, its storage service and a picture store. */
async function rig() {
  // `open` is a snapshot taken before a test changes anything; later whole-record comparisons use
  // it as the baseline. The non-null assertion on `other` holds because two accounts are written.
  const wallet = await writeWallet({ accounts: 2 })
  const { service } = await openService(wallet.areas)
  await service.getAndSetStorage()
  const all = service.getAllAccounts()
  const open = service.getCurrentAccountObject().account!
  const other = all.find((a) => a.addresses.identityAddress !== open.addresses.identityAddress)!
  const web = memoryWebStorage()
  const events = new EventTarget()
  const pictures = createPictureStore(web, events)
  // Goes through `getAndSetStorage` again before answering, so an assertion looks at the record as
  // stored and not at the snapshot in `open`.
  const account = async (): Promise<AccountRecord> => {
    await service.getAndSetStorage()
    return service.getCurrentAccountObject().account!
  }
  // Spreads the freshly read record and its settings, so only `socialProfile` is replaced and the
  // rest is written back as it was.
  const setAvatar = async (avatar: string) => {
    const a = await account()
    await service.updateNested('accounts', {
      [a.addresses.identityAddress]: {
        ...a,
        settings: { ...a.settings, socialProfile: { displayName: 'Me', avatar } },
      },
    })
  }
  return {
    service,
    open,
    other,
    web,
    events,
    pictures,
    account,
    setAvatar,
    id: open.addresses.identityAddress,
  }
}

describe('pictureUploadErrorText', () => {
  // The two 413 rows show that the server's own words win over the built-in sentence, and the last
  // row shows that a failure without any status is reported as a network failure.
  it.each([
    [503, undefined, { unavailable: true, message: 'RidezA is down for a moment' }],
    [413, undefined, { unavailable: false, message: 'That picture is over 2 MB.' }],
    [413, 'Max 1 MB', { unavailable: false, message: 'Max 1 MB' }],
    [401, undefined, { unavailable: false, message: 'Sign in to RidezA to share your picture.' }],
    [429, undefined, { unavailable: false, message: 'Too many uploads. Try again in a minute.' }],
    [500, undefined, { unavailable: false, message: 'Upload failed (500)' }],
    [undefined, undefined, { unavailable: false, message: 'Upload failed (network)' }],
  ])('status %s with %j', (status, said, expected) => {
    expect(pictureUploadErrorText(status, said)).toEqual(expected)
  })
})

describe('scaledSize', () => {
  // The longer side is brought to the limit and the other follows: 4000 × 3000 scales by 256/4000
  // = 0.064, and 3000 × 0.064 = 192. A picture already within the limit is not enlarged. For 5000
  // × 1 the short side would come to about 0.05, so the expected 1 pins a minimum of one pixel.
  it.each([
    [4000, 3000, 256, { width: 256, height: 192 }],
    [100, 80, 256, { width: 100, height: 80 }],
    [3000, 4000, 256, { width: 192, height: 256 }],
    [5000, 1, 256, { width: 256, height: 1 }],
  ])('%i × %i within %i', (w, h, side, expected) => expect(scaledSize(w, h, side)).toEqual(expected))
})

describe('the device picture store', () => {
  it('keeps only picture data addresses under well-formed identities, and announces to every store', async () => {
    const r = await rig()
    const heard: string[] = []
    // The listener is on a second store; it hears the first one only because both share the same
    // event target. Subscribing must come before `announce`, since events are not replayed.
    createPictureStore(r.web, r.events).subscribe((id) => heard.push(id))
    r.pictures.setLocalPicture(r.id, PHOTO)
    r.pictures.announce(r.id)
    expect(createPictureStore(r.web, r.events).localPicture(r.id)).toBe(PHOTO)
    expect(heard).toEqual([r.id])
    // The script address and the web address fail on the missing `data:` prefix, and the SVG is an
    // image type outside the kept ones.
    for (const bad of ['javascript:alert(1)', 'data:image/svg+xml;base64,PHN2Zz4=', OTHER_PHOTO])
      expect(() => r.pictures.setLocalPicture(r.id, bad)).toThrow()
    // The name has characters outside the identity pattern and is shorter than 25, so no storage
    // key is ever built from it.
    expect(() => r.pictures.setLocalPicture('../accounts', PHOTO)).toThrow()
    // A value planted in the storage by something else is not shown.
    r.web.setItem(`nimbra.accountPicture.${r.id}`, 'javascript:alert(1)')
    expect(r.pictures.localPicture(r.id)).toBeUndefined()
  })
})

describe('accountPictureUrl', () => {
  const contentUrl = (o: string) => `https://ordfs.test/content/${o}`
  it('shows the local photo first, then the profile picture, then the icon, else the identity picture', async () => {
    const r = await rig()
    // Takes the account as an argument, so a test can pass altered copies of the record without
    // writing them to storage.
    const at = (account: AccountRecord) =>
      accountPictureUrl(account, r.id, { pictures: r.pictures, contentUrl })
    expect(at(r.open)).toBe(identiconDataUrl(r.open.pubKeys.identityPubKey))
    expect(at({ ...r.open, icon: OTHER_PHOTO })).toBe(OTHER_PHOTO)
    const withAvatar = {
      ...r.open,
      icon: OTHER_PHOTO,
      settings: { socialProfile: { displayName: '', avatar: `1sat://${TXID}.0` } },
    }
    expect(at(withAvatar)).toBe(contentUrl(`${TXID}_0`))
    r.pictures.setLocalPicture(r.id, PHOTO)
    expect(at(withAvatar)).toBe(PHOTO)
    // The unusable icon does no harm while a local photo is kept. Once the photo is removed the
    // icon is reached, rejected, and the generated picture shown instead.
    expect(at({ ...r.open, icon: 'javascript:alert(1)' })).toBe(PHOTO)
    r.pictures.removeLocalPicture(r.id)
    expect(at({ ...r.open, icon: 'javascript:alert(1)' })).toBe(
      identiconDataUrl(r.open.pubKeys.identityPubKey),
    )
  })

  it('gives each identity key its own generated picture', () => {
    // Keys differing in one character must give different pictures, and the same key must give the
    // same one each time, or an account would change its look between renders.
    expect(identiconDataUrl('02aa')).not.toBe(identiconDataUrl('02ab'))
    expect(identiconDataUrl('02aa')).toBe(identiconDataUrl('02aa'))
  })
})

describe('adoptLinkedAvatar', () => {
  it('takes the linked picture over a default one, keeping the rest of the record', async () => {
    const r = await rig()
    const heard = vi.fn()
    r.pictures.subscribe(heard)
    await adoptLinkedAvatar(r.service, OTHER_PHOTO, { pictures: r.pictures })
    const after = await r.account()
    // Compares the whole record, so a field lost in the update would fail here. The display name
    // comes from the account's own name, as the link supplies only a picture.
    expect(after).toEqual({
      ...r.open,
      icon: OTHER_PHOTO,
      settings: { ...r.open.settings, socialProfile: { displayName: r.open.name, avatar: OTHER_PHOTO } },
    })
    expect(heard).toHaveBeenCalledWith(r.id)
  })

  it('never replaces a profile picture the user set to another picture', async () => {
    const r = await rig()
    await r.setAvatar(`1sat://${TXID}.0`)
    await adoptLinkedAvatar(r.service, OTHER_PHOTO, { pictures: r.pictures })
    expect((await r.account()).settings.socialProfile?.avatar).toBe(`1sat://${TXID}.0`)
  })

  it('never acts while the identity has a local picture', async () => {
    const r = await rig()
    r.pictures.setLocalPicture(r.id, PHOTO)
    await adoptLinkedAvatar(r.service, OTHER_PHOTO, { pictures: r.pictures })
    // Comparing with the untouched snapshot proves that neither the icon nor the social profile
    // was written.
    expect(await r.account()).toEqual(r.open)
  })

  it('refuses a link that is no picture value', async () => {
    const r = await rig()
    await adoptLinkedAvatar(r.service, 'javascript:alert(1)', { pictures: r.pictures })
    expect(await r.account()).toEqual(r.open)
  })
})

describe('applyAvatarSource', () => {
  const contentUrl = (o: string) => `https://ordfs.test/content/${o}`
  const deps = (r: Awaited<ReturnType<typeof rig>>, linked?: LinkedProfile) => ({
    pictures: r.pictures,
    contentUrl,
    // A function rather than a value; with no second argument to `deps` it answers undefined,
    // meaning no linked profile.
    linkedProfile: () => linked,
  })

  it('changes nothing for a provider whose linked profile belongs to another provider', async () => {
    const r = await rig()
    const url = await applyAvatarSource(
      r.service,
      r.id,
      { source: 'twetch' },
      deps(r, { provider: 'x', avatar: OTHER_PHOTO }),
    )
    // The link is from `x` but `twetch` was asked for, so the answer is empty and neither the
    // source nor the account record is written.
    expect(url).toBe('')
    expect(r.pictures.source(r.id)).toBeUndefined()
    expect(await r.account()).toEqual(r.open)
  })

  it('makes the linked picture of the same provider the account picture', async () => {
    const r = await rig()
    const url = await applyAvatarSource(
      r.service,
      r.id,
      { source: 'x' },
      deps(r, { provider: 'x', avatar: OTHER_PHOTO }),
    )
    expect(url).toBe(OTHER_PHOTO)
    expect(r.pictures.source(r.id)).toEqual({ source: 'x', url: OTHER_PHOTO })
    expect((await r.account()).icon).toBe(OTHER_PHOTO)
  })

  it('points an NFT source at its origin content and keeps the outpoint with "_"', async () => {
    const r = await rig()
    const url = await applyAvatarSource(r.service, r.id, { source: 'nft', origin: `${TXID}.3` }, deps(r))
    expect(url).toBe(contentUrl(`${TXID}_3`))
    expect(r.pictures.source(r.id)).toEqual({ source: 'nft', url, outpoint: `${TXID}_3` })
    expect((await r.account()).icon).toBe(`1sat://${TXID}.3`)
  })

  it('drops the local picture for the generated one', async () => {
    const r = await rig()
    r.pictures.setLocalPicture(r.id, PHOTO)
    // The empty answer here does not mean refusal, unlike the provider mismatch above: the source
    // is still recorded, and the photo is gone.
    await expect(applyAvatarSource(r.service, r.id, { source: 'morpel' }, deps(r))).resolves.toBe('')
    expect(r.pictures.localPicture(r.id)).toBeUndefined()
    expect(r.pictures.source(r.id)).toEqual({ source: 'morpel' })
  })

  it('does not write another account than the open one', async () => {
    const r = await rig()
    const other = r.other.addresses.identityAddress
    // The link matches the source, so the identity is the only reason to hold back: it belongs to
    // the account that is not open. Both icons are then checked, since a wrong write could land on
    // either.
    await applyAvatarSource(
      r.service,
      other,
      { source: 'x' },
      deps(r, { provider: 'x', avatar: OTHER_PHOTO }),
    )
    expect(r.service.getAllAccounts().find((a) => a.addresses.identityAddress === other)?.icon).toBe(
      r.other.icon,
    )
    expect((await r.account()).icon).toBe(r.open.icon)
  })
})

/**
 * Every call succeeds by default; `over` is spread last, so a test replaces just the call it is
 * about.
 */
function api(over: Partial<ProfileApi> = {}): ProfileApi {
  return {
    inscribe: async () => ({ txid: TXID }),
    updateProfile: async () => ({}),
    lookup: async () => ({
      bapId: 'bap-1',
      isPublished: true,
      profile: { name: 'Ada', image: `1sat://${TXID}.0`, description: 'hi' },
    }),
    ...over,
  }
}

describe('the public profile', () => {
  it.each<[string, Partial<ProfileApi>, unknown]>([
    ['a txid', {}, { url: `1sat://${TXID}.0` }],
    ['no txid', { inscribe: async () => ({}) }, { error: 'Inscription failed' }],
    [
      'an error',
      { inscribe: async () => ({ error: 'insufficient-funds' }) },
      { error: 'insufficient-funds' },
    ],
    ['a throw', { inscribe: async () => Promise.reject(new Error('offline')) }, { error: 'offline' }],
  ])('inscribeAvatar answers an inscription with %s', async (_, over, expected) => {
    const seen: unknown[] = []
    const base = api(over)
    const wrapped = {
      ...base,
      // Records the input before calling the stub, so the row whose call rejects is still checked
      // for what was sent.
      inscribe: (input: Parameters<ProfileApi['inscribe']>[0]) => (seen.push(input), base.inscribe(input)),
    }
    // Even a rejected call resolves to an `error` value, so a caller can read the result without
    // catching.
    await expect(inscribeAvatar(wrapped, 'AAAA', 'image/jpeg')).resolves.toEqual(expected)
    expect(seen).toEqual([
      { base64Content: 'AAAA', contentType: 'image/jpeg', map: { app: 'olvan-wallet', type: 'avatar' } },
    ])
  })

  it('publishes image and description only when not empty', () => {
    expect(profileDocument({ name: 'Ada', image: '', description: '' })).toEqual({
      '@type': 'Person',
      name: 'Ada',
    })
    expect(profileDocument({ name: 'Ada', image: 'x', description: 'd' })).toEqual({
      '@type': 'Person',
      name: 'Ada',
      image: 'x',
      description: 'd',
    })
  })

  it('writes the found profile into the open account, keeping its other fields', async () => {
    const r = await rig()
    const found = await loadProfile(api(), r.service, r.id)
    expect(found).toEqual({
      bapId: 'bap-1',
      isPublished: true,
      profile: { name: 'Ada', image: `1sat://${TXID}.0`, description: 'hi' },
    })
    // Only the name and picture reach the account, as `displayName` and `avatar`; the description
    // and `bapId` are in the returned result alone.
    expect(await r.account()).toEqual({
      ...r.open,
      settings: { ...r.open.settings, socialProfile: { displayName: 'Ada', avatar: `1sat://${TXID}.0` } },
    })
  })

  it('drops a published picture that is no picture value before it reaches the account', async () => {
    const r = await rig()
    const planted = api({
      lookup: async () => ({ isPublished: true, profile: { name: 'Ada', image: 'javascript:alert(1)' } }),
    })
    const found = await loadProfile(planted, r.service, r.id)
    // The bad value is emptied in the returned profile as well as in the stored one, so neither
    // path can show it.
    expect(found.profile?.image).toBe('')
    expect((await r.account()).settings.socialProfile?.avatar).toBe('')
  })

  it('never writes one account the profile looked up for another (a switch meanwhile)', async () => {
    const r = await rig()
    // The identity passed is not that of the open account, as happens when the user switches
    // during the lookup; the open record must stay as it was.
    await loadProfile(api(), r.service, r.other.addresses.identityAddress)
    expect(await r.account()).toEqual(r.open)
    expect(
      r.service
        .getAllAccounts()
        .find((a) => a.addresses.identityAddress === r.other.addresses.identityAddress),
    ).toEqual({
      ...r.other,
      address: r.other.addresses.identityAddress,
    })
  })
})
