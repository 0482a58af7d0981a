/**
 * The Twetch row of the linked-accounts list and the Twetch page it opens: the link of the current
 * account, linking from typed words (or a WIF key) or from this account's own words, and removing
 * the key. The Twetch link store is the account's (`TwetchLinkStore` over the page's storage).
 */
import { Check } from 'lucide-react'
import { useCallback, useContext, useEffect, useMemo, useState } from 'react'
import { createPortal } from 'react-dom'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { ServiceContext } from '../../services/index.js'
import { TwetchLinkStore, type TwetchLink } from '../../twetch/index.js'
import { linkTwetch, twetchHandle } from './twetchLink.js'
import styles from './linked.module.css'

/**
 * The linked texts and the entry texts belong to two separate views of the panel; only one view is
 * drawn at a time, depending on whether a link was found.
 */
export const TWETCH_PANEL_TEXTS = Object.freeze({
  linkedAs: (handle: string) => `Linked as ${handle}`,
  linkedBody:
    'RidezA can sign you in to Twetch and post for you. Every post asks you here first and shows the network fee. Nothing is paid to Twetch.',
  key: (address: string) => `Twetch key ${address}`,
  remove: 'Remove Twetch key',
  intro:
    'Keep your Twetch key in NimbraX so RidezA can post to Twetch for you. Your words stay on this device; the key is kept encrypted with your wallet password and is never shown to sites.',
  placeholder: 'Twetch 12 words',
  link: 'Link Twetch',
  checking: 'Checking…',
  restored: 'This account was restored from Twetch',
})

/**
 * Each call keeps its own copy of the link, so a change made through one component is not seen by
 * another until that one calls its own reload. The row and the panel both use this hook and depend
 * on that.
 */
function useTwetchLink() {
  const chromeStorageService = useContext(ServiceContext)?.chromeStorageService
  // Memoised because reload depends on the store and the effect depends on reload; a new store on
  // each render would read the link again after every render. It stays undefined while there is no
  // storage service.
  const store = useMemo(() => (chromeStorageService ? TwetchLinkStore(chromeStorageService) : undefined), [chromeStorageService])
  const [link, setLink] = useState<TwetchLink | undefined>(undefined)
  const reload = useCallback(() => {
    // A failed read is treated as no link, so the entry form shows instead of an error.
    if (store) void store.link().then(setLink, () => setLink(undefined))
  }, [store])
  // Runs on mount and again whenever the store changes. reload returns nothing, so the effect has
  // no cleanup.
  useEffect(reload, [reload])
  return { store, link, reload }
}

/**
 * Switches between the linked card and the entry form according to the stored link. All three
 * actions, removing the key, linking typed words and linking the account's own words, go through
 * run, which gives them the same busy and error handling.
 */
export function TwetchLinkPanel({ onChange }: { onChange?: () => void }) {
  const { store, link, reload } = useTwetchLink()
  const [words, setWords] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  // Takes a function rather than a promise, so the work starts only after the buttons are disabled
  // and the old error is cleared.
  const run = async (work: () => Promise<void>) => {
    setBusy(true)
    setError('')
    try {
      await work()
      // Reached only when the work succeeded: the typed words leave the field, the link is read
      // again to switch the view, and the parent is told. After a failure the words stay, so a
      // typing slip can be corrected.
      setWords('')
      reload()
      onChange?.()
    } catch (failure) {
      // A thrown value need not be an Error, so anything else is turned into text for the error
      // line.
      setError(failure instanceof Error ? failure.message : String(failure))
    } finally {
      // In finally, so the buttons come back after a failure as well.
      setBusy(false)
    }
  }
  // Comes after the hooks, because React needs the same hooks to run in the same order on each
  // render.
  if (!store) return null
  if (link)
    return (
      <div className={styles.card}>
        <strong>{TWETCH_PANEL_TEXTS.linkedAs(twetchHandle(link))}</strong>
        <p className={styles.muted}>{TWETCH_PANEL_TEXTS.linkedBody}</p>
        <p className={styles.muted}>{TWETCH_PANEL_TEXTS.key(link.address)}</p>
        <button type="button" className={styles.small} disabled={busy} onClick={() => void run(() => store.forget())}>
          {TWETCH_PANEL_TEXTS.remove}
        </button>
        {error && <p className={styles.error}>{error}</p>}
      </div>
    )
  return (
    <div className={styles.card}>
      <p className={styles.muted}>{TWETCH_PANEL_TEXTS.intro}</p>
      <textarea
        className={styles.field}
        rows={3}
        placeholder={TWETCH_PANEL_TEXTS.placeholder}
        aria-label={TWETCH_PANEL_TEXTS.placeholder}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        value={words}
        onChange={(event) => setWords(event.target.value)}
      />
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.small}
          disabled={busy || words.trim() === ''}
          onClick={() => void run(() => linkTwetch(store, { words }))}
        >
          {busy ? TWETCH_PANEL_TEXTS.checking : TWETCH_PANEL_TEXTS.link}
        </button>
        <button type="button" className={styles.small} disabled={busy} onClick={() => void run(() => linkTwetch(store, 'account'))}>
          {TWETCH_PANEL_TEXTS.restored}
        </button>
      </div>
      {error && <p className={styles.error}>{error}</p>}
    </div>
  )
}

/**
 * A full page with its own Back button, drawn over the settings page; the device's back action and
 * the button both end in the same onClose.
 */
function TwetchPage({ onClose }: { onClose: () => void }) {
  useCloseOnBack(true, onClose)
  // The portal places the page under the document body rather than inside the list row, so the
  // row's layout doesn't contain it. React context still passes through a portal, so the panel
  // inside finds the same services.
  return createPortal(
    <div role="dialog" aria-label="Twetch" className={styles.page}>
      <header className={styles.pageHead}>
        <button type="button" className={styles.small} onClick={onClose}>
          Back
        </button>
        <h2>Twetch</h2>
      </header>
      <TwetchLinkPanel />
    </div>,
    document.body,
  )
}

/** The Twetch row: offered for the provider "twetch" while the host's Twetch feature is on. */
export function TwetchAccountRow({ provider, first, offered = true }: { provider: string; first?: boolean; offered?: boolean }) {
  // The row needs its own read of the link for its status and button, independent of the one the
  // panel makes.
  const { link, reload } = useTwetchLink()
  const [open, setOpen] = useState(false)
  // Any provider other than "twetch", or offered set to false, gives a disabled "Soon" button.
  const canLink = provider === 'twetch' && offered
  // The link is checked before canLink, so an account that is already linked keeps its handle and
  // a working button, and its key can still be removed when linking is no longer offered.
  const status = link ? `${twetchHandle(link)} on Twetch · Linked` : canLink ? 'Post to Twetch from RidezA' : 'Coming soon'
  return (
    <div className={styles.row} style={first ? { borderTop: 0 } : undefined}>
      <span className={styles.avatar} aria-hidden="true">
        T
      </span>
      <span className={styles.text}>
        <span className={styles.name}>
          Twetch {link && <Check size={14} aria-label="linked" />}
        </span>
        <span className={styles.status}>{status}</span>
      </span>
      <span className={styles.actions}>
        {link ? (
          <button type="button" className={styles.badge} data-testid={`linked-${provider}`} onClick={() => setOpen(true)}>
            <Check size={12} aria-hidden="true" /> Linked
          </button>
        ) : (
          <button type="button" className={styles.small} disabled={!canLink} onClick={() => setOpen(true)}>
            {canLink ? 'Link' : 'Soon'}
          </button>
        )}
      </span>
      {open && (
        <TwetchPage
          onClose={() => {
            setOpen(false)
            // The panel changed only its own copy of the link, so the row reads again on closing;
            // otherwise it would keep showing the state from before the page opened.
            reload()
          }}
        />
      )}
    </div>
  )
}
