/**
 * What the account photo control does: keep a chosen photo on this device (and share it with the
 * chat service when signed in there), remove it, and publish it to the public profile on chain.
 *
 * Decisions worth knowing:
 * - The local photo is written first and is never undone by a later failure: a failed record
 *   write, chat upload or names update only changes what is said.
 * - Publishing costs money and is public for good: the fee is shown and confirmed first, and the
 *   inscription is of the kept photo only (data address checked again before it is sent).
 */
import { PhotoReadError, readPhotoFile } from '../../onboarding/index.js'
import { formatSatsText } from '../../../kit/format/amounts.js'
import type { AvatarStorage } from './avatarSource.js'
import type { PictureStore } from './pictureStore.js'
import { pictureUploadErrorText } from './pictureUploadErrorText.js'
import type { PublicProfile } from './socialProfile.js'

export const PHOTO_PICKER_TEXTS = Object.freeze({
  change: 'Change photo',
  add: 'Add a photo',
  hintChange: 'Tap to change your photo',
  hintAdd: 'Add a photo if you like, or keep the gold NimbraX mark.',
  saved: 'Saved on this phone. Publish it to show it to others.',
  shared: 'Saved, and shared with RidezA. Publish it on-chain to put it on your public profile.',
  unreadable: "Couldn't read that photo.",
  remove: 'Remove photo',
  removedPublished:
    'Removed on this phone. A photo published to your public profile stays there until you publish a new one.',
  removed: 'Photo removed.',
  publish: (fee: string) => `Publish photo to my public profile (~${fee})`,
  confirmTitle: 'Publish your photo',
  confirmPublic:
    'Anyone can see a published photo, for good: the chain keeps it even after you publish another.',
  photoLine: 'Photo (on-chain)',
  feeLine: 'Network fee',
  total: 'Total',
  confirm: 'Publish',
  cancel: 'Cancel',
  published: 'Published. Your photo is on your public profile.',
  publishFailed: 'Publish failed',
  noInscription: 'Inscription failed',
})

export const ACCEPTED_PICTURES = 'image/png,image/jpeg,image/webp,image/gif,image/apng'

/** Bytes of an inscription transaction beside its content, and the amount added for the profile update. */
const INSCRIPTION_OVERHEAD_BYTES = 400
export const PUBLISH_EXTRA_SATS = 200

const rateOf = (feeRatePerKb: number): number =>
  Number.isFinite(feeRatePerKb) && feeRatePerKb > 0 ? feeRatePerKb : 100

/** The network fee of inscribing `byteSize` bytes alone, at `feeRatePerKb` satoshis a kilobyte. */
export function inscribeFeeSats(byteSize: number, feeRatePerKb: number): number {
  return Math.ceil(((byteSize + INSCRIPTION_OVERHEAD_BYTES) * rateOf(feeRatePerKb)) / 1000)
}

/** The inscription and the profile update that follows it. */
export function publishFeeSats(byteSize: number, feeRatePerKb: number): number {
  return inscribeFeeSats(byteSize, feeRatePerKb) + PUBLISH_EXTRA_SATS
}

export const feeText = (sats: number): string => formatSatsText(sats)

/** The Base64 part and media type of a kept data address, or undefined. */
export function dataUrlParts(
  dataUrl: string,
): { base64: string; mimeType: string; byteSize: number } | undefined {
  const found = /^data:(image\/(?:png|jpeg|webp|gif));base64,([A-Za-z0-9+/]+={0,2})$/.exec(dataUrl)
  if (!found) return undefined
  const base64 = found[2]!
  return { base64, mimeType: found[1] || 'image/jpeg', byteSize: Math.ceil((base64.length * 3) / 4) }
}

export type ChatUpload = { ok: true } | { ok: false; status?: number; message?: string }

export interface ChatPicturePort {
  signedIn(): boolean
  /** Uploads the picture; a failure answers its status (none for a network failure) and message. */
  upload(dataUrl: string): Promise<ChatUpload>
}

export interface PhotoPickerPorts {
  storage: AvatarStorage
  pictures: PictureStore
  identity: string
  readPhoto?: (file: Blob) => Promise<string>
  /** The chat service; absent until the chat account exists on this page. */
  chat?: ChatPicturePort
}

async function setIcon(ports: PhotoPickerPorts, url: string): Promise<void> {
  try {
    await ports.storage.getAndSetStorage()
    const account = ports.storage.getCurrentAccountObject().account
    if (account?.addresses?.identityAddress !== ports.identity) return
    await ports.storage.updateNested('accounts', { [ports.identity]: { ...account, icon: url } })
  } catch {
    // The local picture still counts.
  }
}

export async function choosePhoto(file: Blob, ports: PhotoPickerPorts): Promise<string> {
  let dataUrl: string
  try {
    dataUrl = await (ports.readPhoto ?? readPhotoFile)(file)
    ports.pictures.setLocalPicture(ports.identity, dataUrl)
  } catch (e) {
    return e instanceof PhotoReadError ? e.message : PHOTO_PICKER_TEXTS.unreadable
  }
  ports.pictures.setSource(ports.identity, { source: 'photo' })
  await setIcon(ports, dataUrl)
  ports.pictures.announce(ports.identity)
  if (!ports.chat?.signedIn()) return PHOTO_PICKER_TEXTS.saved
  const uploaded: ChatUpload = await ports.chat.upload(dataUrl).catch((): ChatUpload => ({ ok: false }))
  if (uploaded.ok) return PHOTO_PICKER_TEXTS.shared
  const { unavailable, message } = pictureUploadErrorText(uploaded.status, uploaded.message)
  return unavailable
    ? `Saved on this phone. ${message}; RidezA keeps your current picture.`
    : `Saved on this phone. RidezA: ${message}`
}

export function removePhoto(
  ports: Pick<PhotoPickerPorts, 'pictures' | 'identity'>,
  publishedImage: boolean,
): string {
  ports.pictures.removeLocalPicture(ports.identity)
  ports.pictures.setSource(ports.identity, { source: 'morpel' })
  ports.pictures.announce(ports.identity)
  return publishedImage ? PHOTO_PICKER_TEXTS.removedPublished : PHOTO_PICKER_TEXTS.removed
}

export interface PublishPorts {
  inscribeAvatar(base64: string, contentType: string): Promise<{ url: string } | { error: string }>
  saveProfile(profile: PublicProfile): Promise<{ error?: unknown }>
  /** Points the identity's registered name at the picture, where there is one and the user is signed in. */
  updateNamePicture?: (ordAddress: string, contentUrl: string) => Promise<unknown>
  contentUrl: (outpoint: string) => string
}

export async function publishPhoto(
  localPicture: string,
  profile: PublicProfile,
  displayName: string,
  ordAddress: string,
  ports: PublishPorts,
): Promise<{ ok: boolean; message: string }> {
  try {
    const parts = dataUrlParts(localPicture)
    if (!parts) return { ok: false, message: PHOTO_PICKER_TEXTS.publishFailed }
    const inscribed = await ports.inscribeAvatar(parts.base64, parts.mimeType)
    if (!('url' in inscribed) || !inscribed.url)
      return {
        ok: false,
        message: ('error' in inscribed && inscribed.error) || PHOTO_PICKER_TEXTS.noInscription,
      }
    const saved = await ports.saveProfile({
      name: profile.name || displayName,
      image: inscribed.url,
      description: profile.description,
    })
    if (saved?.error)
      return {
        ok: false,
        message: typeof saved.error === 'string' ? saved.error : PHOTO_PICKER_TEXTS.publishFailed,
      }
    const outpoint = inscribed.url.slice('1sat://'.length).replace('.', '_')
    try {
      await ports.updateNamePicture?.(ordAddress, ports.contentUrl(outpoint))
    } catch {
      // The profile holds the picture; the name's own record catches up at its next update.
    }
    return { ok: true, message: PHOTO_PICKER_TEXTS.published }
  } catch (e) {
    return {
      ok: false,
      message: e instanceof Error && e.message ? e.message : PHOTO_PICKER_TEXTS.publishFailed,
    }
  }
}
