/**
 * Settings › "Posting profile" (screen id "identity"): the rows of `postingProfileRows` drawn
 * over the open account's posting profile (`useSocialProfileStore`) and the screen's store, the
 * avatar picker above the page, the verified-identity card and the name claim card.
 *
 * Decisions worth knowing:
 * - Pictures load without a referrer: a profile picture may be an outside https address.
 * - The name claim card is the companion row; it takes the published name ("" while unpublished).
 */
import { Check, Copy, LoaderCircle, UserRound } from 'lucide-react'
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { Button } from '../../../../kit/Button.js'
import { copyToClipboard } from '../../../../kit/format/copyText.js'
import { useTheme } from '../../../../kit/useTheme.js'
import { prepareAvatar, useSocialProfileStore } from '../../../accounts/index.js'
import { AvatarPicker } from '../../../onboarding/index.js'
import { NameClaimCardSlot } from '../../../people/index.js'
import { useServiceContext } from '../../../services/index.js'
import { VerifiedIdentityCard } from '../../identity/index.js'
import type { SettingsScreenProps } from '../../page/settingsPageApi.js'
import styles from './postingProfile.module.css'
import { usePageContentUrl } from './usePageContentUrl.js'
import {
  POSTING_PROFILE_TEXTS as T,
  createPostingProfileStore,
  postingProfileRows,
  type CopyFieldId,
  type PostingProfileStore,
  type PostingRow,
} from './postingProfileStore.js'

/**
 * A read that throws gives undefined, the same as no storage service, so the screen still renders,
 * with an empty identity key and name, instead of failing during render.
 */
function currentAccount(storage: ReturnType<typeof useServiceContext>['chromeStorageService']) {
  try {
    return storage?.getCurrentAccountObject().account
  } catch {
    return undefined
  }
}

/**
 * Two stores meet here: the social store supplies the account's profile, the form store what is
 * being edited. Each is subscribed to separately, and `postingProfileRows` turns both, with the
 * identity key, into the list to draw. Events on a row go back to the form store's methods, and a
 * change there draws the rows again.
 */
export function PostingProfileScreen({ page }: SettingsScreenProps) {
  const services = useServiceContext()
  const storage = services.chromeStorageService
  const apiContext = services.apiContext
  const { theme } = useTheme()
  const social = useSocialProfileStore(apiContext, storage)
  const view = useSyncExternalStore(social.subscribe, social.get, social.get)
  const account = currentAccount(storage)
  // The fallback comes before `String`, which would otherwise turn a missing key into the text
  // "undefined".
  const identityKey = String(account?.pubKeys?.identityPubKey ?? '')
  const contentUrl = usePageContentUrl()
  // The store reads the page's latest ports: a new render never starts a new form.
  const live = useRef({ page, storage, identityKey, contentUrl, name: account?.name ?? '' })
  // The argument of `useRef` counts on the first render only. Without this assignment on each
  // render the form store would keep the first page, storage and name for as long as the screen is
  // mounted.
  live.current = { page, storage, identityKey, contentUrl, name: account?.name ?? '' }
  const [store] = useState<PostingProfileStore>(() =>
    createPostingProfileStore({
      source: { ...social, prepareAvatar },
      // The ports look up `live.current` when they are called; handing over `page.askSpeedBump` or
      // `contentUrl` itself would freeze the one of the first render.
      askSpeedBump: (action, message, work) => live.current.page.askSpeedBump(action, message, work),
      feeRate: () => {
        try {
          // The rate is 100 without storage, when the read gives null or undefined, and, through
          // the catch, when it throws. A custom rate of 0 is kept, since ?? does not replace it.
          return live.current.storage?.getCustomFeeRate() ?? 100
        } catch {
          return 100
        }
      },
      accountName: () => live.current.name,
      identityKey: () => live.current.identityKey,
      contentUrl: (outpoint) => live.current.contentUrl(outpoint),
      copy: copyToClipboard,
    }),
  )
  // React's strict mode runs an effect, its cleanup and the effect again in development, so the
  // store has to bear a `start` after a `close`.
  useEffect(() => {
    store.start()
    return () => store.close()
  }, [store])
  // `get` must return the same object until something changes: React compares snapshots by
  // identity, and a fresh object on each call would make it render without end.
  const form = useSyncExternalStore(store.subscribe, store.get, store.get)
  const rows = postingProfileRows(view, form, identityKey, contentUrl)

  // Copy rows are keyed by their id, since there may be several; other rows are keyed by kind, so
  // each of those kinds may appear once at most. Stable keys also keep the focus in the name and
  // bio fields while typing redraws the list. The picker needs `apiContext` as well as
  // `pickerOpen`; without it nothing opens.
  return (
    <div className={styles.body} data-testid="posting-profile">
      {rows.map((row) => (
        <PostingProfileRow key={row.kind === 'copy' ? row.id : row.kind} row={row} store={store} />
      ))}
      {form.pickerOpen && apiContext && (
        <AvatarPicker
          theme={theme}
          apiContext={apiContext}
          onSelectExisting={(value) => store.chooseExisting(value)}
          onUploadNew={(file) => void store.chooseFile(file)}
          onClose={() => store.closePicker()}
        />
      )}
    </div>
  )
}

/**
 * Each case narrows `row` to the fields of its kind. There is no default, so a kind added to
 * `PostingRow` needs a case here to be drawn.
 */
function PostingProfileRow({ row, store }: { row: PostingRow; store: PostingProfileStore }) {
  switch (row.kind) {
    case 'spinner':
      return (
        <div className={styles.spinner} role="status">
          <LoaderCircle size={28} className={styles.spin} aria-label="Loading" />
        </div>
      )
    case 'intro':
      return <p className={styles.intro}>{row.text}</p>
    // While the row is busy the button is disabled, so the picker cannot be opened from here a
    // second time, and the cover is added beside the picture instead of replacing it. An empty
    // picture address gives the mark, not an image without a source.
    case 'avatar':
      return (
        <div className={styles.avatarBlock}>
          <button
            type="button"
            className={styles.avatar}
            aria-label="Change avatar"
            aria-busy={row.busy}
            disabled={row.busy}
            onClick={() => store.openPicker()}
          >
            {row.picture ? (
              <img src={row.picture} alt="" referrerPolicy="no-referrer" />
            ) : (
              <span className={styles.mark} aria-hidden="true">
                <UserRound size={40} />
              </span>
            )}
            {row.busy && (
              <span className={styles.cover}>
                <LoaderCircle size={28} className={styles.spin} aria-label="Inscribing" />
              </span>
            )}
          </button>
          <p className={styles.hint}>{row.hint}</p>
          {row.notice && (
            <p className={styles.error} role="alert">
              {row.notice}
            </p>
          )}
        </div>
      )
    // Both fields are controlled: a keystroke goes to the store and comes back as the row's value.
    // `maxLength` limits what the user enters to 80 and 500 UTF-16 units, so one emoji may use up
    // two or more; it does not shorten a longer value that arrives from the row.
    case 'fields':
      return (
        <>
          <input
            className={styles.field}
            type="text"
            aria-label={row.namePlaceholder}
            placeholder={row.namePlaceholder}
            maxLength={80}
            value={row.name}
            onChange={(event) => store.setName(event.currentTarget.value)}
          />
          <textarea
            className={styles.field}
            aria-label={row.bioPlaceholder}
            placeholder={row.bioPlaceholder}
            maxLength={500}
            value={row.bio}
            onChange={(event) => store.setBio(event.currentTarget.value)}
          />
        </>
      )
    // The alert role has screen readers announce the text when the row appears, without moving the
    // focus out of the field being edited.
    case 'error':
      return (
        <p className={styles.error} role="alert">
          {row.text}
        </p>
      )
    case 'save':
      return (
        <>
          <Button label={row.label} loading={row.loading} disabled={row.disabled} onClick={() => store.save()} />
          <p className={styles.note}>{row.note}</p>
        </>
      )
    case 'companion':
      return <NameClaimCardSlot profileName={row.profileName} />
    case 'copy':
      return <CopyField id={row.id} label={row.label} value={row.value} copied={row.copied} store={store} />
    case 'verified':
      return <VerifiedIdentityCard />
  }
}

function CopyField(props: {
  id: CopyFieldId
  label: string
  value: string
  copied: boolean
  store: PostingProfileStore
}) {
  // The button's accessible name joins the action and the field's label, so that several copy
  // buttons can be told apart. The icon, text and name all follow the one `copied` flag, which the
  // store owns; this component keeps no state or timer. The group carries the same label, by which
  // the browser test finds the identity key.
  const { id, label, value, copied, store } = props
  return (
    <div className={styles.copy} role="group" aria-label={label}>
      <span className={styles.copyLabel}>{label}</span>
      <div className={styles.copyRow}>
        <span className={styles.copyValue} title={value}>
          {value}
        </span>
        <button
          type="button"
          className={styles.copyButton}
          aria-label={`${copied ? T.copied : T.copy} ${label}`}
          onClick={() => void store.copy(id)}
        >
          {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
          {copied ? T.copied : T.copy}
        </button>
      </div>
    </div>
  )
}
