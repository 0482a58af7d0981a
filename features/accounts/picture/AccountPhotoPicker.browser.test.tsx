/**
 * The account photo control in Chromium over a real key store: a photo kept on this device, its
 * publishing to the public profile after the confirmation with its size and fee lines, and its
 * removal; the JPEG compression on the real canvas. Screenshots test-results/screens/accounts-photo-*.png.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { accountKeys, accountRecord } from '../../../test/accountFixture.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { ServiceContext } from '../../services/index.js'
import { AccountPhotoPicker } from './AccountPhotoPicker.js'
import { compressImageToJpeg } from './compressImageToJpeg.js'
import { PHOTO_PICKER_TEXTS as T } from './photoPicker.js'
import { createPictureStore } from './pictureStore.js'
import type { ProfileApi } from './socialProfile.js'

const shot = (name: string) =>
  page.screenshot({ path: `../../../test-results/screens/accounts-${name}.png` })
/**
 * Has the 64 hex digits of a transaction id; the inscription and the looked-up profile image share
 * it.
 */
const TXID = 'c'.repeat(64)

/**
 * Draws a picture that the browser can really decode. `type` goes to both the encoder and the
 * `File`, so the bytes and the declared type agree.
 */
async function pictureFile(width: number, height: number, type = 'image/png'): Promise<File> {
  const canvas = new OffscreenCanvas(width, height)
  const g = canvas.getContext('2d')!
  g.fillStyle = '#d4a93c'
  g.fillRect(0, 0, width, height)
  g.fillStyle = '#1b3a5c'
  g.beginPath()
  // The radius is a third of the shorter side: 100 px for a 300 × 300 picture.
  g.arc(width / 2, height / 2, Math.min(width, height) / 3, 0, Math.PI * 2)
  g.fill()
  return new File([await canvas.convertToBlob({ type })], 'me.png', { type })
}

/**
 * Mounts the picker over in-memory storage holding one open account. `published` changes only what
 * the profile lookup answers, and `calls` records what would have been spent or saved.
 */
async function rig(published = false) {
  const areas = createMemoryStorageAreas()
  const record = accountRecord(accountKeys(1), 'sealed', 'Main')
  const identity = record.addresses.identityAddress
  // The record is stored under its identity address and `selectedAccount` names the same address,
  // which makes it the open account.
  await areas.local.set({ accounts: { [identity]: record }, selectedAccount: identity })
  const storage = new ChromeStorageService(areas)
  // Must run before the render, because the picker reads the open account synchronously while
  // rendering.
  await storage.getAndSetStorage()
  // A new store and event target for each rig keep one test's photo out of the next.
  const pictures = createPictureStore(memoryWebStorage(), new EventTarget())
  const calls: unknown[][] = []
  const api: ProfileApi = {
    // The comma expression records the call and then gives the result. The picture data is left
    // out of the record, so the assertions do not depend on encoded bytes.
    inscribe: async (input) => (calls.push(['inscribe', input.contentType, input.map]), { txid: TXID }),
    updateProfile: async (input) => (calls.push(['updateProfile', input.profile]), {}),
    // Both answers carry a `bapId`, as the picker renders its publish link only for a profile that
    // has one.
    lookup: async () =>
      published
        ? {
            bapId: 'bap-1',
            isPublished: true,
            profile: { name: 'Main', image: `1sat://${TXID}.0`, description: '' },
          }
        : { bapId: 'bap-1', isPublished: false },
  }
  const value = serviceContextValue({ chromeStorageService: storage })
  const screen = await render(
    <ServiceContext.Provider value={value}>
      <div style={{ padding: 24, minHeight: '100vh', background: '#0b0b0f', color: 'white' }}>
        <AccountPhotoPicker displayName="Main" pictures={pictures} profileApi={api} />
      </div>
    </ServiceContext.Provider>,
  )
  return { screen, pictures, identity, calls, storage }
}

describe('AccountPhotoPicker', () => {
  it('keeps a chosen photo on the device, publishes it after the confirmation, and removes it', async () => {
    const r = await rig()
    await expect.element(r.screen.getByRole('button', { name: T.add })).toBeVisible()
    await expect.element(r.screen.getByText(T.hintAdd)).toBeVisible()
    await shot('photo-empty')

    await userEvent.upload(r.screen.getByTestId('account-photo-file'), await pictureFile(300, 300))
    await expect.element(r.screen.getByRole('status')).toHaveTextContent(T.saved)
    await expect.element(r.screen.getByRole('button', { name: T.change })).toBeVisible()
    // The kept photo is still a PNG, which is why the inscription below is expected as image/png.
    expect(r.pictures.localPicture(r.identity)).toMatch(/^data:image\/png;base64,/)
    // Reads the storage again first, so that the icon compared comes from the saved record.
    await r.storage.getAndSetStorage()
    expect(r.storage.getCurrentAccountObject().account?.icon).toBe(r.pictures.localPicture(r.identity))
    // The amount depends on the encoded size of the photo, so the pattern accepts any digits with
    // thousands separators.
    const publish = r.screen.getByRole('button', {
      name: /^Publish photo to my public profile \(~[\d,]+ sats\)$/,
    })
    await expect.element(publish).toBeVisible()
    await shot('photo-saved')

    await userEvent.click(publish)
    const sheet = r.screen.getByRole('dialog')
    await expect.element(sheet.getByText(T.photoLine)).toBeVisible()
    await expect.element(sheet.getByText(/^\d+ KB$/)).toBeVisible()
    await expect.element(sheet.getByText(T.confirmPublic)).toBeVisible()
    // Opening the sheet must not inscribe or save anything; that waits for the confirm button.
    expect(r.calls).toEqual([])
    await shot('photo-confirm')

    await userEvent.click(sheet.getByRole('button', { name: T.confirm }))
    await expect.element(r.screen.getByRole('status')).toHaveTextContent(T.published)
    // The inscription has to come first, since its transaction id forms the image address saved in
    // the profile. The unpublished lookup has no profile name, so "Main" comes from `displayName`.
    expect(r.calls).toEqual([
      ['inscribe', 'image/png', { app: 'olvan-wallet', type: 'avatar' }],
      ['updateProfile', { '@type': 'Person', name: 'Main', image: `1sat://${TXID}.0` }],
    ])
    await shot('photo-published')

    await userEvent.click(r.screen.getByRole('button', { name: T.remove }))
    await expect.element(r.screen.getByRole('status')).toHaveTextContent(T.removed)
    await expect.element(r.screen.getByRole('button', { name: T.add })).toBeVisible()
  })

  it('says a published picture stays when the local photo is removed', async () => {
    // The lookup now reports a published profile with an image; the picker needs both before it
    // says that the public picture stays.
    const r = await rig(true)
    await userEvent.upload(r.screen.getByTestId('account-photo-file'), await pictureFile(40, 40))
    await expect.element(r.screen.getByRole('status')).toHaveTextContent(T.saved)
    await userEvent.click(r.screen.getByRole('button', { name: T.remove }))
    await expect.element(r.screen.getByRole('status')).toHaveTextContent(T.removedPublished)
  })

  it('cancels the confirmation without spending', async () => {
    const r = await rig()
    await userEvent.upload(r.screen.getByTestId('account-photo-file'), await pictureFile(40, 40))
    await userEvent.click(r.screen.getByRole('button', { name: /^Publish photo/ }))
    await userEvent.click(r.screen.getByRole('dialog').getByRole('button', { name: T.cancel }))
    await expect.element(r.screen.getByRole('dialog')).not.toBeInTheDocument()
    // An empty list after the sheet has gone shows that cancelling called neither the inscription
    // nor the profile update.
    expect(r.calls).toEqual([])
  })
})

describe('compressImageToJpeg', () => {
  // For 4000 × 3000 the scale is min(256 ÷ 4000, 256 ÷ 3000, 1) = 0.064, giving 256 × 192. For 100
  // × 80 both ratios exceed 1, so the cap of 1 keeps the size.
  it.each([
    [4000, 3000, 256, 192],
    [100, 80, 100, 80],
  ])('draws %i × %i as a JPEG of %i × %i', async (w, h, ew, eh) => {
    const out = await compressImageToJpeg(await pictureFile(w, h), 256, 0.85)
    expect(out.mimeType).toBe('image/jpeg')
    // `atob` gives one character per byte, so the character codes are the bytes of the file.
    const bytes = Uint8Array.from(atob(out.base64), (c) => c.charCodeAt(0))
    // A JPEG begins with the marker bytes FF D8, so this checks the encoding itself and not just
    // the reported type.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
    // Decodes the result again to measure the size in the encoded file.
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
    expect([bitmap.width, bitmap.height]).toEqual([ew, eh])
  })
})

// Gives rendering, encoding and screenshots up to a minute per test.
vi.setConfig({ testTimeout: 60_000 })
