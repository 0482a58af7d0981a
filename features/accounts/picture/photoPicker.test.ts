/*
 * Checks the life of an account photo outside the screen: choosing it, removing it, publishing it
 * and estimating the fee. Choosing and removing run against a real storage service and picture
 * store in memory, so their effects are read back from both. Publishing runs against recording
 * ports, which show the order of the calls and what each was given. The recurring rule is that the
 * photo kept on the device survives failures of the account record and of chat.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { openService, writeWallet } from '../../../test/keysFixture.js'
import { PhotoReadError } from '../../onboarding/index.js'
import {
  PHOTO_PICKER_TEXTS as T,
  choosePhoto,
  publishFeeSats,
  publishPhoto,
  removePhoto,
  type ChatUpload,
  type PublishPorts,
} from './photoPicker.js'
import { createPictureStore } from './pictureStore.js'

/**
 * Publishing must split this address: the text after the comma becomes the first argument of the
 * inscription and the media type the second.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='
const TXID = 'b'.repeat(64)
/**
 * The empty name has to be filled from the display name, while the description has to come through
 * unchanged.
 */
const PROFILE = { name: '', image: '', description: 'about me' }

/**
 * Opens a stored wallet with an empty picture store. `open` is the account as it stood before the
 * test, for comparing the record afterwards.
 */
async function rig() {
  const wallet = await writeWallet()
  const { service } = await openService(wallet.areas)
  await service.getAndSetStorage()
  const open = service.getCurrentAccountObject().account!
  const pictures = createPictureStore(memoryWebStorage(), new EventTarget())
  const identity = open.addresses.identityAddress
  // The reader is replaced, so `new Blob(['x'])` can stand for a file although it holds no
  // picture.
  const ports = { storage: service, pictures, identity, readPhoto: async () => PHOTO }
  return { service, open, pictures, identity, ports }
}

describe('choosePhoto', () => {
  // Every row keeps the photo; only the sentence differs. A refused upload is explained by its
  // status, 413 as too large and 503 as down, and a thrown one as a network failure.
  it.each<[string, ChatUpload | 'not signed in' | 'throws', string]>([
    ['not signed in to chat', 'not signed in', T.saved],
    ['shared with chat', { ok: true }, T.shared],
    [
      'chat down',
      { ok: false, status: 503 },
      'Saved on this phone. RidezA is down for a moment; RidezA keeps your current picture.',
    ],
    [
      'too large for chat',
      { ok: false, status: 413 },
      'Saved on this phone. RidezA: That picture is over 2 MB.',
    ],
    ['no network', 'throws', 'Saved on this phone. RidezA: Upload failed (network)'],
  ])('keeps the photo on the device and says so when %s', async (_, chat, said) => {
    const r = await rig()
    // The upload would succeed here, so getting "saved" and not "shared" shows that `signedIn`
    // decides.
    const port =
      chat === 'not signed in'
        ? { signedIn: () => false, upload: async () => ({ ok: true }) as const }
        : {
            signedIn: () => true,
            upload: async () => (chat === 'throws' ? Promise.reject(new Error('down')) : chat),
          }
    await expect(choosePhoto(new Blob(['x']), { ...r.ports, chat: port })).resolves.toBe(said)
    expect(r.pictures.localPicture(r.identity)).toBe(PHOTO)
    expect(r.pictures.source(r.identity)).toEqual({ source: 'photo' })
    await r.service.getAndSetStorage()
    // Compares the whole record, so a write that dropped or changed any field besides the icon
    // would fail.
    expect(r.service.getCurrentAccountObject().account).toEqual({ ...r.open, icon: PHOTO })
  })

  // The message of a `PhotoReadError` is shown as it is; any other error is replaced by a general
  // text, so "decoder crashed" does not reach the user.
  it.each([
    ['a picture check', new PhotoReadError('That file isn’t a picture.'), 'That file isn’t a picture.'],
    ['anything else', new Error('decoder crashed'), T.unreadable],
  ])('says the failure of %s and keeps nothing', async (_, failure, said) => {
    const r = await rig()
    const readPhoto = async () => Promise.reject(failure)
    await expect(choosePhoto(new Blob(['x']), { ...r.ports, readPhoto })).resolves.toBe(said)
    expect(r.pictures.localPicture(r.identity)).toBeUndefined()
  })

  it('keeps the local photo when the account record cannot be written', async () => {
    const r = await rig()
    const storage = {
      ...r.ports.storage,
      // Spreading a class instance does not copy its prototype methods, so the ones needed are
      // passed on by hand, called on the service to keep their `this`.
      getAndSetStorage: () => r.service.getAndSetStorage(),
      getCurrentAccountObject: () => r.service.getCurrentAccountObject(),
      // Only the write fails; the account can still be read, so the failure comes after the photo
      // was accepted.
      updateNested: async () => Promise.reject(new Error('quota')),
    }
    await expect(choosePhoto(new Blob(['x']), { ...r.ports, storage })).resolves.toBe(T.saved)
    expect(r.pictures.localPicture(r.identity)).toBe(PHOTO)
  })
})

describe('removePhoto', () => {
  it.each([
    [true, T.removedPublished],
    [false, T.removed],
  ])('with a published picture %s', async (published, said) => {
    const r = await rig()
    // Sets the photo directly in the store, so this test does not depend on `choosePhoto`.
    r.pictures.setLocalPicture(r.identity, PHOTO)
    expect(removePhoto(r.ports, published)).toBe(said)
    expect(r.pictures.localPicture(r.identity)).toBeUndefined()
    // Removal also resets the source, so it no longer says "photo" when there is none.
    expect(r.pictures.source(r.identity)).toEqual({ source: 'morpel' })
  })
})

describe('publishPhoto', () => {
  // Builds ports that record their calls and succeed. `over` is spread last, so a replacement wins
  // over the default and is no longer recorded.
  const ports = (over: Partial<PublishPorts> = {}) => {
    const calls: unknown[][] = []
    const p: PublishPorts = {
      inscribeAvatar: async (...a) => (calls.push(['inscribe', ...a]), { url: `1sat://${TXID}.0` }),
      saveProfile: async (profile) => (calls.push(['save', profile]), {}),
      // `void` drops the length that `push` returns, so the promise resolves to undefined.
      updateNamePicture: async (...a) => void calls.push(['name', ...a]),
      contentUrl: (o) => `https://ordfs.test/content/${o}`,
      ...over,
    }
    return { p, calls }
  }

  it('inscribes the kept photo, points the profile and the name at it', async () => {
    const { p, calls } = ports()
    await expect(publishPhoto(PHOTO, PROFILE, 'Main', '1Ord', p)).resolves.toEqual({
      ok: true,
      message: T.published,
    })
    // The order matters: the profile and the name both need the inscription's address. The profile
    // takes it as "txid.0", while the content address is built from "txid_0".
    expect(calls).toEqual([
      ['inscribe', '/9j/4AAQSkZJRg==', 'image/jpeg'],
      ['save', { name: 'Main', image: `1sat://${TXID}.0`, description: 'about me' }],
      ['name', '1Ord', `https://ordfs.test/content/${TXID}_0`],
    ])
  })

  // A port can fail by returning `error` or by throwing; both must end as `ok: false` with the
  // port's own message.
  it.each<[string, Partial<PublishPorts>, string]>([
    [
      'a failed inscription',
      { inscribeAvatar: async () => ({ error: 'insufficient-funds' }) },
      'insufficient-funds',
    ],
    ['a refused profile', { saveProfile: async () => ({ error: 'no-identity' }) }, 'no-identity'],
    ['a throw', { saveProfile: async () => Promise.reject(new Error('offline')) }, 'offline'],
  ])('stops at %s with its message', async (_, over, message) => {
    const { p } = ports(over)
    await expect(publishPhoto(PHOTO, PROFILE, 'Main', '1Ord', p)).resolves.toEqual({ ok: false, message })
  })

  // By the time the name is updated, the photo is inscribed and the profile saved, so a failure
  // there must not turn the result into an error.
  it('publishes even when the name update fails', async () => {
    const { p } = ports({ updateNamePicture: async () => Promise.reject(new Error('names down')) })
    await expect(publishPhoto(PHOTO, PROFILE, 'Main', '1Ord', p)).resolves.toMatchObject({ ok: true })
  })

  // Anything other than a picture data address is turned away before the first port is called, so
  // nothing is spent on it.
  it('inscribes nothing but a kept picture data address', async () => {
    const { p, calls } = ports()
    await expect(
      publishPhoto('https://elsewhere.example/big.mp4', PROFILE, 'Main', '1Ord', p),
    ).resolves.toEqual({ ok: false, message: T.publishFailed })
    expect(calls).toEqual([])
  })
})

describe('publishFeeSats', () => {
  // 400 bytes are added to the photo, the sum is priced per 1000 bytes and rounded up, then 200 is
  // added. With 0 bytes at rate 1, 0.4 rounds up to 1 and gives 201. A `NaN` rate must give the
  // same fee as 100.
  it.each([
    [10_000, 100, Math.ceil((10_400 * 100) / 1000) + 200],
    [0, 1, 1 + 200],
    [10_000, Number.NaN, Math.ceil((10_400 * 100) / 1000) + 200],
  ])('%i bytes at %s sat/kB', (bytes, rate, fee) => expect(publishFeeSats(bytes, rate)).toBe(fee))
})
