/*
 * Checks that choosing a profile picture changes both what is recorded and what is displayed,
 * using a real storage service over a two-account test wallet and an in-memory picture store. Most
 * cases build a fresh rig, call `setProfilePicture`, then compare the returned address, the
 * recorded choice and the address the account resolves to. Picture store and content address are
 * passed in as deps, so nothing falls back to the page's own store. The caption cases need no
 * wallet and call `pictureCaption` directly.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { openService, writeWallet } from '../../../test/keysFixture.js'
import { DEFAULT_ACCOUNT_ICON } from '../../../keys/storage/defaults.js'
import { accountPictureUrl } from './accountPicture.js'
import { identiconDataUrl } from './identicon.js'
import { createPictureStore } from './pictureStore.js'
import {
  onPictureChange,
  pictureCaption,
  readPictureChoice,
  setProfilePicture,
  PICTURE_CAPTIONS,
} from './profilePicture.js'

const TXID = 'c'.repeat(64)
const contentUrl = (outpoint: string) => `https://ordfs.test/content/${outpoint}`

async function rig() {
  const wallet = await writeWallet({ accounts: 2 })
  const { service } = await openService(wallet.areas)
  await service.getAndSetStorage()
  const open = service.getCurrentAccountObject().account!
  const pictures = createPictureStore(memoryWebStorage(), new EventTarget())
  const id = open.addresses.identityAddress
  // Reads storage again before resolving, so the address comes from the account as it was written
  // and not from the `open` record captured before the change.
  const shown = async () => {
    await service.getAndSetStorage()
    return accountPictureUrl(service.getCurrentAccountObject().account, id, { pictures, contentUrl })
  }
  return { service, open, pictures, id, shown }
}

describe('setProfilePicture', () => {
  it('shows the generated art again when the Morpel follows an NFT', async () => {
    const r = await rig()
    const deps = { pictures: r.pictures, contentUrl }
    await setProfilePicture(r.service, r.id, { source: 'nft', origin: `${TXID}.2` }, deps)
    // The origin is given with a dot and the content address is built with an underscore:
    // `<txid>.2` is shown as `<txid>_2`.
    expect(await r.shown()).toBe(contentUrl(`${TXID}_2`))
    await expect(setProfilePicture(r.service, r.id, { source: 'morpel' }, deps)).resolves.toBe('')
    expect(readPictureChoice(r.id, r.pictures)).toEqual({ source: 'morpel' })
    // The icon has to be the default again, because an icon left over from the NFT would still win
    // over the recorded Morpel choice.
    expect(r.service.getCurrentAccountObject().account?.icon).toBe(DEFAULT_ACCOUNT_ICON)
    expect(await r.shown()).toBe(identiconDataUrl(r.open.pubKeys.identityPubKey))
  })

  it('announces each change to the identity that changed', async () => {
    const r = await rig()
    const heard: string[] = []
    const stop = onPictureChange((identity) => heard.push(identity), r.pictures)
    await setProfilePicture(r.service, r.id, { source: 'morpel' }, { pictures: r.pictures })
    // The second change comes after the unsubscribe, so a single entry in `heard` proves both the
    // announcement and the end of the subscription.
    stop()
    await setProfilePicture(r.service, r.id, { source: 'morpel' }, { pictures: r.pictures })
    expect(heard).toEqual([r.id])
  })

  it.each([
    ['no linked sign-in', undefined],
    ['a sign-in of the other provider', { provider: 'google', avatar: 'https://pics.test/g.png' }],
    ['a picture that is no https address', { provider: 'x', avatar: 'javascript:alert(1)' }],
  ])('sets nothing for X with %s', async (_name, linked) => {
    const r = await rig()
    const url = await setProfilePicture(
      r.service,
      r.id,
      { source: 'x' },
      { pictures: r.pictures, ...(linked ? { linked } : {}) },
    )
    expect(url).toBe('')
    expect(readPictureChoice(r.id, r.pictures)).toBeUndefined()
  })

  it('takes the linked picture of the chosen provider', async () => {
    const r = await rig()
    const avatar = 'https://pics.test/x.png'
    const url = await setProfilePicture(
      r.service,
      r.id,
      { source: 'x' },
      { pictures: r.pictures, linked: { provider: 'x', avatar } },
    )
    expect(url).toBe(avatar)
    expect(await r.shown()).toBe(avatar)
  })
})

describe('pictureCaption', () => {
  // The photo row has a caption although `ProfilePictureChoice` offers no such source.
  it.each([
    [undefined, PICTURE_CAPTIONS.none],
    [{ source: 'morpel' }, PICTURE_CAPTIONS.morpel],
    [{ source: 'nft', url: 'https://x.test/c', outpoint: `${TXID}_0` }, PICTURE_CAPTIONS.nft],
    [{ source: 'photo' }, PICTURE_CAPTIONS.photo],
    [{ source: 'constructor' }, PICTURE_CAPTIONS.none],
  ])('captions %j', (choice, caption) => {
    expect(pictureCaption(choice)).toBe(caption)
  })
})
