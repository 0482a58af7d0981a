/**
 * The posting profile screen's store, free of the DOM: the form around the account's posting
 * profile (name and bio being typed, the draft picture, a picture being inscribed, the avatar
 * picker, the two copy fields), the avatar inscription and the profile save behind their speed
 * bumps, and the screen's rows in order (`postingProfileRows`).
 *
 * Decisions worth knowing:
 * - The fields are filled from the looked-up profile (name and description; while unpublished,
 *   the account's own name) and follow every later lookup until the user types or picks a
 *   picture; after a successful save they follow the reloaded profile again. A failed save keeps
 *   everything as typed.
 * - Money moves only behind a speed bump that says what is paid first: the inscription's bump
 *   names the picture's size and type, the estimated network fee and the 1 sat the picture keeps;
 *   the save's bump names what is published and its estimated fee. Nothing reaches the wallet
 *   before Confirm, and a second Confirm while the first runs does nothing (no second
 *   inscription, no second publication).
 * - A new picture shows (as the pending picture) from the moment its inscription starts and stays
 *   shown after it succeeded, because the content service may not serve a fresh inscription yet;
 *   a failed inscription drops it, says why under the avatar and leaves the draft's image as it
 *   was. A picture from the wallet's ordinals becomes the draft's image directly, and only a
 *   "1sat://<txid>.<vout>" value is taken from the picker.
 * - Pictures over the size limit of `prepareAvatar` are refused before any speed bump.
 * - The companion row is the name claim card; it receives the published name, "" while
 *   unpublished.
 */
import type { SpeedBumpAction } from '../../../speedBump/index.js'
import type { GuardedWork } from '../../../speedBump/index.js'
import { formatSatsText } from '../../../../kit/format/amounts.js'
import { COPIED_MARK_MS, type CopyText } from '../../../../kit/format/copyText.js'
import { inscribeFeeSats } from '../../../accounts/index.js'
import { isPhotoValue, photoDisplayUrl } from '../../../onboarding/index.js'
import { snapshotCell } from '../shared/screenStore.js'

export const POSTING_PROFILE_TEXTS = Object.freeze({
  intro:
    'Set up your posting profile so apps and other users can recognize you. Your profile is stored permanently on the blockchain.',
  tapToChange: 'Tap to change',
  namePlaceholder: 'Your name',
  bioPlaceholder: 'A short bio...',
  update: 'Update Profile',
  create: 'Create Posting Profile',
  broadcastNote: 'This will broadcast a small transaction',
  bapId: 'BAP ID',
  identityKey: 'Identity Key',
  copy: 'Copy',
  copied: 'Copied',
  copyFailed: 'Could not copy. Select the text instead.',
  nameFirst: 'Enter your name first. Nothing was published.',
  notInscribed: (why: string) => `The picture was not inscribed: ${why}. Your profile picture is unchanged.`,
  unreadable: "Couldn't read that picture. Nothing was inscribed.",
  notAnOrdinal: 'That is not one of your image ordinals.',
  inscribeAsk: (kb: number, type: string, fee: string) =>
    `Inscribe this picture (${kb} KB, ${type}) on chain as your avatar? It pays about ${fee} in network fees and keeps 1 sat in the picture. Anyone can see it, for good.`,
  saveAsk: (name: string, withImage: boolean, withBio: boolean, fee: string) =>
    `Publish your posting profile on chain: the name “${name}”${withImage ? ', your picture' : ''}${withBio ? ' and your bio' : ''}? It broadcasts a small transaction of about ${fee} in network fees. Anyone can see it, for good.`,
})

/** The lookup state, as the profile hook keeps it. */
export interface ProfileView {
  bapId: string | null
  isPublished: boolean
  profile: { name: string; image: string; description: string }
  loading: boolean
  error: string | null
}

export interface PreparedAvatar {
  base64: string
  mimeType: string
  byteSize: number
}

/** What the store needs of the profile hook. */
export interface ProfileSource {
  get: () => ProfileView
  subscribe: (listener: () => void) => () => void
  prepareAvatar: (file: Blob) => Promise<PreparedAvatar>
  inscribeAvatar: (base64: string, contentType: string) => Promise<{ url: string } | { error: string }>
  saveProfile: (profile: { name: string; image: string; description: string }) => Promise<{ error?: unknown }>
}

export interface PostingProfilePorts {
  source: ProfileSource
  askSpeedBump: (action: SpeedBumpAction, message: string, work: GuardedWork) => void
  /** Satoshis a kilobyte; the account's fee rate. */
  feeRate: () => number
  accountName: () => string
  identityKey: () => string
  /** The content address of an ordinal "<txid>_<vout>". */
  contentUrl: (outpoint: string) => string
  copy: CopyText
}

export type CopyFieldId = 'bapId' | 'identityKey'

export interface PostingForm {
  name: string
  bio: string
  /** The draft's picture value ("1sat://…", https or ""). */
  image: string
  /** Typed or picked since the last lookup or save: lookups no longer overwrite the form. */
  edited: boolean
  /** The picture being (or just) inscribed, as a data address. */
  pending: string
  inscribing: boolean
  pickerOpen: boolean
  /** Why the last picture was not taken; shown under the avatar. */
  avatarNotice: string
  /** A refusal of the form itself (no name); shown with the profile's error. */
  notice: string
  copied: Readonly<Record<CopyFieldId, boolean>>
}

/** Bytes of a profile transaction beside the profile document (identity record, signatures, change). */
const PROFILE_OVERHEAD_BYTES = 1200

const rateOf = (rate: number): number => (Number.isFinite(rate) && rate > 0 ? rate : 100)

export const profileFeeSats = (documentBytes: number, rate: number): number =>
  Math.ceil(((documentBytes + PROFILE_OVERHEAD_BYTES) * rateOf(rate)) / 1000)

const ORDINAL_VALUE = /^1sat:\/\/[0-9a-f]{64}\.\d{1,6}$/

const messageOf = (e: unknown): string => (e instanceof Error && e.message ? e.message : '')

export type PostingRow =
  | { kind: 'spinner' }
  | { kind: 'intro'; text: string }
  | { kind: 'avatar'; picture: string; busy: boolean; hint: string; notice: string }
  | { kind: 'fields'; name: string; bio: string; namePlaceholder: string; bioPlaceholder: string }
  | { kind: 'error'; text: string }
  | { kind: 'save'; label: string; loading: boolean; disabled: boolean; note: string }
  | { kind: 'companion'; profileName: string }
  | { kind: 'copy'; id: CopyFieldId; label: string; value: string; copied: boolean }
  | { kind: 'verified' }

/** The screen's rows, top to bottom. */
export function postingProfileRows(
  view: ProfileView,
  form: PostingForm,
  identityKey: string,
  contentUrl: (outpoint: string) => string,
): PostingRow[] {
  const T = POSTING_PROFILE_TEXTS
  if (view.loading && !view.bapId) return [{ kind: 'spinner' }]
  const rows: PostingRow[] = []
  if (!view.isPublished) rows.push({ kind: 'intro', text: T.intro })
  rows.push({
    kind: 'avatar',
    picture: form.pending || photoDisplayUrl(form.image, contentUrl),
    busy: form.inscribing,
    hint: T.tapToChange,
    notice: form.avatarNotice,
  })
  rows.push({
    kind: 'fields',
    name: form.name,
    bio: form.bio,
    namePlaceholder: T.namePlaceholder,
    bioPlaceholder: T.bioPlaceholder,
  })
  const error = view.error || form.notice
  if (error) rows.push({ kind: 'error', text: error })
  rows.push({
    kind: 'save',
    label: view.isPublished ? T.update : T.create,
    loading: view.loading,
    disabled: form.inscribing,
    note: T.broadcastNote,
  })
  rows.push({ kind: 'companion', profileName: view.isPublished ? view.profile.name : '' })
  if (view.isPublished && view.bapId)
    rows.push({ kind: 'copy', id: 'bapId', label: T.bapId, value: view.bapId, copied: form.copied.bapId })
  rows.push({ kind: 'verified' })
  if (identityKey)
    rows.push({
      kind: 'copy',
      id: 'identityKey',
      label: T.identityKey,
      value: identityKey,
      copied: form.copied.identityKey,
    })
  return rows
}

export interface PostingProfileStore {
  get: () => PostingForm
  subscribe: (listener: () => void) => () => void
  setName: (name: string) => void
  setBio: (bio: string) => void
  openPicker: () => void
  closePicker: () => void
  /** A picture of the wallet's ordinals ("1sat://<txid>.<vout>"): the draft's image at once. */
  chooseExisting: (value: string) => void
  /** A new picture: prepared, then inscribed behind the "inscribe-avatar" speed bump. */
  chooseFile: (file: Blob) => Promise<void>
  /** Publishes the form behind the "save-profile" speed bump. */
  save: () => void
  copy: (id: CopyFieldId) => Promise<void>
  /** Follows the profile's lookups (again after `close`). */
  start: () => void
  close: () => void
}

function fromView(view: ProfileView, accountName: string): Pick<PostingForm, 'name' | 'bio' | 'image'> {
  return {
    name: view.profile.name || (view.isPublished ? '' : accountName),
    bio: view.profile.description,
    image: view.profile.image,
  }
}

export function createPostingProfileStore(ports: PostingProfilePorts): PostingProfileStore {
  const { source } = ports
  const T = POSTING_PROFILE_TEXTS
  const cell = snapshotCell<PostingForm>({
    ...fromView(source.get(), ports.accountName()),
    edited: false,
    pending: '',
    inscribing: false,
    pickerOpen: false,
    avatarNotice: '',
    notice: '',
    copied: { bapId: false, identityKey: false },
  })
  const follow = () => {
    if (!cell.get().edited) cell.set(fromView(source.get(), ports.accountName()))
  }
  let unfollow: (() => void) | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const inscribe = async (prepared: PreparedAvatar): Promise<void> => {
    // The bump stays on screen while this runs: a second Confirm must not inscribe again.
    if (cell.get().inscribing) return
    cell.set({
      inscribing: true,
      pending: `data:${prepared.mimeType};base64,${prepared.base64}`,
      avatarNotice: '',
    })
    let result: { url: string } | { error: string }
    try {
      result = await source.inscribeAvatar(prepared.base64, prepared.mimeType)
    } catch (e) {
      result = { error: messageOf(e) || 'Inscription failed' }
    }
    if ('url' in result && ORDINAL_VALUE.test(result.url)) {
      cell.set({ inscribing: false, image: result.url, edited: true })
    } else {
      const why = 'error' in result && result.error ? result.error : 'Inscription failed'
      cell.set({ inscribing: false, pending: '', avatarNotice: T.notInscribed(why) })
    }
  }

  // The profile store publishes one save at a time: a second Confirm is refused there.
  const publish = async (draft: { name: string; image: string; description: string }): Promise<void> => {
    const result = await source.saveProfile(draft)
    if (result?.error) return
    cell.set({ edited: false, notice: '' })
    follow()
  }

  return {
    get: cell.get,
    subscribe: cell.subscribe,
    setName: (name) => cell.set({ name, edited: true, notice: '' }),
    setBio: (bio) => cell.set({ bio, edited: true }),
    openPicker: () => {
      if (!cell.get().inscribing) cell.set({ pickerOpen: true })
    },
    closePicker: () => cell.set({ pickerOpen: false }),
    chooseExisting(value) {
      if (cell.get().inscribing) return
      if (typeof value !== 'string' || !ORDINAL_VALUE.test(value) || !isPhotoValue(value)) {
        cell.set({ pickerOpen: false, avatarNotice: T.notAnOrdinal })
        return
      }
      cell.set({ pickerOpen: false, image: value, pending: '', edited: true, avatarNotice: '' })
    },
    async chooseFile(file) {
      cell.set({ pickerOpen: false })
      if (cell.get().inscribing) return
      let prepared: PreparedAvatar
      try {
        prepared = await source.prepareAvatar(file)
      } catch (e) {
        cell.set({ avatarNotice: e instanceof Error && e.name === 'AvatarTooLargeError' ? e.message : T.unreadable })
        return
      }
      cell.set({ avatarNotice: '' })
      const fee = formatSatsText(inscribeFeeSats(prepared.byteSize, ports.feeRate()))
      const kb = Math.max(1, Math.ceil(prepared.byteSize / 1024))
      ports.askSpeedBump('inscribe-avatar', T.inscribeAsk(kb, prepared.mimeType, fee), () => inscribe(prepared))
    },
    save() {
      const form = cell.get()
      if (form.inscribing) return
      const name = form.name.trim()
      if (name === '') {
        cell.set({ notice: T.nameFirst })
        return
      }
      // What the bump names is what is published, whatever happens to the form meanwhile.
      const draft = { name, image: form.image, description: form.bio.trim() }
      const documentBytes = new TextEncoder().encode(JSON.stringify({ '@type': 'Person', ...draft })).length
      const fee = formatSatsText(profileFeeSats(documentBytes, ports.feeRate()))
      ports.askSpeedBump(
        'save-profile',
        T.saveAsk(name, draft.image !== '', draft.description !== '', fee),
        () => publish(draft),
      )
    },
    async copy(id) {
      const view = source.get()
      const value = id === 'bapId' ? (view.bapId ?? '') : ports.identityKey()
      if (!value) return
      if (!(await ports.copy(value))) {
        cell.set({ notice: T.copyFailed })
        return
      }
      cell.set((s) => ({ copied: { ...s.copied, [id]: true } }))
      const timer = setTimeout(() => {
        timers.delete(timer)
        cell.set((s) => ({ copied: { ...s.copied, [id]: false } }))
      }, COPIED_MARK_MS)
      timers.add(timer)
    },
    start() {
      unfollow ??= source.subscribe(follow)
      follow()
    },
    close() {
      unfollow?.()
      unfollow = undefined
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}
