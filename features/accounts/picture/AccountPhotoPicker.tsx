/**
 * The photo control of the account screens: the 64 px picture with a camera badge, the photo kept
 * on this device, its removal, and its publishing to the public profile after a confirmation that
 * shows the size, the fee and that a published photo is public for good.
 */
import { Camera } from 'lucide-react'
import { useContext, useMemo, useRef, useState } from 'react'
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'
import { ServiceContext } from '../../services/index.js'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { Button } from '../../../kit/Button.js'
import styles from './AccountPhotoPicker.module.css'
import {
  ACCEPTED_PICTURES,
  PHOTO_PICKER_TEXTS as T,
  choosePhoto,
  dataUrlParts,
  feeText,
  publishFeeSats,
  publishPhoto,
  removePhoto,
  type ChatPicturePort,
} from './photoPicker.js'
import { pagePictureStore, type PictureStore } from './pictureStore.js'
import { useAccountAvatar } from './useAccountAvatar.js'
import { useSocialProfile } from './useSocialProfile.js'
import type { ProfileApi } from './socialProfile.js'

/**
 * Only `displayName` is required. An absent `chat` or `updateNamePicture` is left out of the ports
 * passed on, not passed as undefined.
 */
export interface AccountPhotoPickerProps {
  displayName: string
  /** Stand-ins and collaborators; the page's by default. */
  pictures?: PictureStore
  profileApi?: ProfileApi
  chat?: ChatPicturePort
  /**
   * Called with the account's ordinals address and the content address of the inscribed photo.
   */
  updateNamePicture?: (ordAddress: string, contentUrl: string) => Promise<unknown>
}

/**
 * The photo is not React state: each render reads it from the picture store and derives the size,
 * fee and visible controls from it. Choosing and removing therefore write to the store, set the
 * status text and force a render.
 */
export function AccountPhotoPicker({ displayName, ...props }: AccountPhotoPickerProps) {
  const services = useContext(ServiceContext)
  const storage = services?.chromeStorageService
  // Memoised so that the hooks and handlers keep the same store from render to render.
  const pictures = useMemo(() => props.pictures ?? pagePictureStore(), [props.pictures])
  let account
  try {
    // A throw here must not break the screen: the account stays undefined, the identity becomes ''
    // and the control shows its "add" state.
    account = storage?.getCurrentAccountObject().account
  } catch {
    account = undefined
  }
  // The empty string stands for "no open account"; `local` is then undefined and `pick` returns
  // early.
  const identity = account?.addresses?.identityAddress ?? ''
  const picture = useAccountAvatar(identity, { pictures })
  const profile = useSocialProfile(
    services?.apiContext,
    storage,
    props.profileApi ? { api: props.profileApi } : {},
  )
  // The counter's value is never read; raising it makes the component read the picture store
  // again.
  const [, rerender] = useState(0)
  const [status, setStatus] = useState('')
  const [confirming, setConfirming] = useState(false)
  const [publishing, setPublishing] = useState(false)
  const chooser = useRef<HTMLInputElement>(null)
  const local = identity ? pictures.localPicture(identity) : undefined
  const parts = local ? dataUrlParts(local) : undefined
  // Falls back to 100 when there is no storage, no custom rate, or the read throws. `??` lets a
  // custom rate of 0 through.
  const feeRate = (() => {
    try {
      return storage?.getCustomFeeRate() ?? 100
    } catch {
      return 100
    }
  })()
  // For example, 10,000 bytes at a rate of 100 come to 10,400 × 100 ÷ 1000 + 200 = 1,240 sats.
  const fee = parts ? feeText(publishFeeSats(parts.byteSize, feeRate)) : ''
  const ordfs = services?.apiContext?.services?.ordfs
  // The configured content service decides the address; the fixed main one is used when that
  // service is absent or gives none.
  const contentUrl = (outpoint: string) =>
    ordfs?.getContentUrl(outpoint) ?? `${ONESAT_MAIN_URL}/content/${outpoint}`

  const pick = async (file: File | undefined) => {
    // Browsers fire no change event when the same file is picked twice, so the input is cleared.
    // The `File` is already held in the argument and survives this.
    if (chooser.current) chooser.current.value = ''
    if (!file || !storage || !identity) return
    setStatus(
      await choosePhoto(file, { storage, pictures, identity, ...(props.chat ? { chat: props.chat } : {}) }),
    )
    rerender((n) => n + 1)
  }

  const publish = async () => {
    // Does nothing without a local photo, or once a render has seen publishing under way.
    if (!local || publishing) return
    setPublishing(true)
    try {
      const out = await publishPhoto(
        local,
        profile.profile,
        displayName,
        account?.addresses?.ordAddress ?? '',
        {
          inscribeAvatar: profile.inscribeAvatar,
          saveProfile: profile.saveProfile,
          contentUrl,
          ...(props.updateNamePicture ? { updateNamePicture: props.updateNamePicture } : {}),
        },
      )
      // A failure that `publishPhoto` returns shows up here too, since its message is set whether
      // or not `ok` is true.
      setStatus(out.message)
    } finally {
      // Runs after a throw as well. If `publishing` stayed true, the sheet would ignore closing
      // and its cancel button would stay disabled.
      setConfirming(false)
      setPublishing(false)
    }
  }

  // The hidden file input is opened through the photo button. The sheet needs both `confirming`
  // and a parsed photo; its size is rounded up, so 10,000 bytes read as 10 KB.
  return (
    <div className={styles.picker}>
      <input
        ref={chooser}
        className={styles.hidden}
        type="file"
        accept={ACCEPTED_PICTURES}
        data-testid="account-photo-file"
        onChange={(event) => void pick(event.currentTarget.files?.[0])}
      />
      <button
        type="button"
        className={styles.photo}
        aria-label={local ? T.change : T.add}
        onClick={() => chooser.current?.click()}
      >
        <img src={picture} alt="" />
        <span className={styles.badge} aria-hidden="true">
          <Camera size={14} />
        </span>
      </button>
      <p className={styles.hint}>{local ? T.hintChange : T.hintAdd}</p>
      {local ? (
        <button
          type="button"
          className={styles.link}
          onClick={() => {
            // The "still public" wording needs a published profile and a non-empty image; a
            // published profile without a picture gets the plain one.
            setStatus(
              removePhoto({ pictures, identity }, profile.isPublished && profile.profile.image !== ''),
            )
            // With the photo gone from the store, this render drops the remove and publish links.
            rerender((n) => n + 1)
          }}
        >
          {T.remove}
        </button>
      ) : null}
      {local && profile.bapId ? (
        <button
          type="button"
          className={styles.link}
          disabled={publishing}
          onClick={() => setConfirming(true)}
        >
          {T.publish(fee)}
        </button>
      ) : null}
      <p className={styles.status} role="status">
        {status}
      </p>
      {confirming && parts ? (
        <BottomSheet label={T.confirmTitle} onClose={() => !publishing && setConfirming(false)}>
          <h3>{T.confirmTitle}</h3>
          <dl className={styles.lines}>
            <dt>{T.photoLine}</dt>
            <dd>{`${Math.ceil(parts.byteSize / 1024)} KB`}</dd>
            <dt>{T.feeLine}</dt>
            <dd>{`~${fee}`}</dd>
            <dt className={styles.total}>{T.total}</dt>
            <dd className={styles.total}>{`~${fee}`}</dd>
          </dl>
          <p className={styles.warning}>{T.confirmPublic}</p>
          <div className={styles.actions}>
            <Button
              label={T.cancel}
              type="secondary-outline"
              disabled={publishing}
              onClick={() => setConfirming(false)}
            />
            <Button label={T.confirm} type="primary" loading={publishing} onClick={() => void publish()} />
          </div>
        </BottomSheet>
      ) : null}
    </div>
  )
}
