/**
 * The mint check screen: paste a mint link or a transaction id (and optionally drop the file) and
 * see what this device proved. Needs no wallet. The logic lives in `mintCheckStore`; the dropped
 * file is hashed here and never leaves the device; "View transaction" opens with no referrer and
 * no opener.
 */
import { CircleAlert, Clock, Copy, ExternalLink, FileCheck, ShieldCheck, ShieldX, Upload, WifiOff } from 'lucide-react'
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type DragEvent } from 'react'
import { useSearchParams } from 'react-router'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { nameForIdentityKey } from '../../names/index.js'
import { pageNamesService } from '../../services/index.js'
import '../../../kit/tokens.css'
import styles from './CheckPage.module.css'
import { checkLink, fileSha256Hex, formatSize, shortHex } from './checkFormat.js'
import { NOT_A_PASS, verdictView, type VerdictTone } from './checkVerdict.js'
import { createMintCheckStore, type MintCheckStoreDeps } from './mintCheckStore.js'
import { runMintCheck, type MintCheckDeps } from './runMintCheck.js'

/** The check's outside sources when a host replaces them (tests, a studio with its own): the proof sources, the header-work floor and the issuer's label. */
export type MintCheckSources = MintCheckDeps & {
  /**
   * Compact bits as `targetOfBits` decodes them. A larger target admits easier headers: 0x207fffff
   * accepts far less work than 0x1900ffff.
   */
  easiestTargetBits?: number
  /**
   * Resolves to null when the key has no label; the card then shows the shortened key alone.
   */
  nameFor?: (identityKey: string) => Promise<string | null>
}
/**
 * The null default lets the page render without a provider: `pageDeps` then hands `runMintCheck`
 * an empty object and looks labels up through the page's own names service.
 */
export const MintCheckSourcesContext = createContext<MintCheckSources | null>(null)

export const CHECK_PAGE_TEXTS = {
  intro:
    "Paste a mint link or transaction id. Your device checks the signature, the merkle proof and the block's proof of work itself, so you don't have to trust us or anyone else.",
  placeholder: 'Mint link or txid (txid_0)',
  inputLabel: 'Mint link or transaction id',
  dropEmpty: 'Optional: drop the original file to check it is the one minted. It is hashed here and never uploaded.',
  hashing: 'hashing on this device…',
  busy: 'Fetching the transaction and two block headers…',
} as const

const EXPLORER_TX = 'https://whatsonchain.com/tx/'

/**
 * The Record type makes the compiler demand an icon for any tone added to `VerdictTone`.
 */
const TONE_ICON: Record<VerdictTone, typeof ShieldCheck> = { ok: ShieldCheck, wait: Clock, bad: ShieldX, off: WifiOff }

/**
 * Builds the store's outside functions once, from the host's sources where given. Each fallback is
 * chosen separately, so a host may replace only `nameFor` and keep the rest.
 */
function pageDeps(sources: MintCheckSources | null): MintCheckStoreDeps {
  // The arrow looks `fetch` up on the global object at each call. Browsers reject a `fetch` called
  // with the wrong `this`, which a bare reference kept on another object could cause.
  const names = pageNamesService((input, init) => globalThis.fetch(input, init), currentLocalChain())
  return {
    // The floor is written after the spread, so the host's value takes the place of any
    // `easiestTargetBits` in the options.
    runCheck: (text, options) =>
      runMintCheck(text, { ...options, easiestTargetBits: sources?.easiestTargetBits }, sources ?? {}),
    hashFile: fileSha256Hex,
    nameFor: sources?.nameFor ?? ((key) => nameForIdentityKey(names, key)),
  }
}

/**
 * Renders the store's state and forwards events to it; only the "Link copied" flag is local. The
 * link's `o` parameter seeds the store, an effect opens it after mounting, and the store reports
 * an outpoint back so the address can follow.
 */
export function CheckPage() {
  const [params, setParams] = useSearchParams()
  const sources = useContext(MintCheckSourcesContext)
  // The store's callback is created on the first render and would keep seeing that render's
  // parameters. Renewing the ref on each render lets it read the current ones.
  const paramsRef = useRef(params)
  paramsRef.current = params
  // The initializer runs for the first render only, so one store lives as long as the component. A
  // later change of `o` or of the context value does not rebuild it. A missing `o` starts with
  // empty input.
  const [store] = useState(() =>
    createMintCheckStore(params.get('o') ?? '', {
      ...pageDeps(sources),
      onOutpoint: (outpoint) => {
        // Skips the navigation when the address already names this outpoint, as it does after
        // opening a complete check link.
        if (paramsRef.current.get('o') === outpoint) return
        // Works on a copy, so other query parameters survive and the router's own object is not
        // mutated.
        const next = new URLSearchParams(paramsRef.current)
        next.set('o', outpoint)
        // Replacing the history entry means Back leaves the page instead of stepping through
        // earlier checks.
        setParams(next, { replace: true })
      },
    }),
  )
  // `get` must return the same object until the state changes, or React would keep rendering
  // again. Both methods are passed detached, so they cannot depend on `this`.
  const state = useSyncExternalStore(store.subscribe, store.get, store.get)
  const fileInput = useRef<HTMLInputElement>(null)
  const [copied, setCopied] = useState(false)
  // Opening waits for the mount because it can change the address, which must not happen during a
  // render. React's strict mode runs effects twice in development, so `open` has to bear a second
  // call.
  useEffect(() => {
    void store.open()
  }, [store])
  // Restores the button's text after 1.5 seconds and clears the timer on unmount. A second copy
  // while the flag is set does not restart it: copies at 0 and 1000 ms still revert at about 1500
  // ms.
  useEffect(() => {
    if (!copied) return
    const timer = setTimeout(() => setCopied(false), 1500)
    return () => clearTimeout(timer)
  }, [copied])

  // The argument is undefined when the chooser yields no file or when something other than a file,
  // such as selected text, is dropped.
  const pick = (file: File | undefined) => {
    if (file !== undefined) void store.chooseFile(file)
  }
  // Without `preventDefault` the browser may open the dropped file in place of the page. A drop
  // fires no dragleave, so the highlight is cleared here. Just the first of several files is
  // taken.
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault()
    store.setDragOver(false)
    pick(event.dataTransfer.files[0])
  }
  // Derived on each render, so a label that arrives after the result still reaches the card.
  const view = state.result === null ? null : verdictView(state.result, state.label)
  // The fallback only keeps the type non-null: the icon is drawn inside the card, which needs a
  // view.
  const Icon = view === null ? CircleAlert : TONE_ICON[view.tone]

  return (
    <div className={styles.page}>
      <h1 className={styles.heading}>
        Check <span className={styles.accent}>this mint</span>
      </h1>
      <p className={styles.intro}>{CHECK_PAGE_TEXTS.intro}</p>
      <form
        className={styles.form}
        onSubmit={(event) => {
          // A native submit would reload the page and lose the store.
          event.preventDefault()
          void store.start()
        }}
      >
        <input
          className={styles.input}
          value={state.input}
          onChange={(event) => store.setInput(event.target.value)}
          placeholder={CHECK_PAGE_TEXTS.placeholder}
          aria-label={CHECK_PAGE_TEXTS.inputLabel}
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
        />
        <button className={styles.check} type="submit" disabled={state.busy || state.input.trim() === ''}>
          {state.busy ? 'Checking…' : 'Check'}
        </button>
      </form>
      <div
        className={`${styles.drop} ${state.dragOver ? styles.dragOver : ''}`}
        role="button"
        tabIndex={0}
        aria-label="Choose the original file"
        onClick={() => fileInput.current?.click()}
        onKeyDown={(event) => {
          // A div with a button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here. Preventing the default keeps Space from scrolling the page.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault()
            fileInput.current?.click()
          }
        }}
        onDragOver={(event) => {
          // An element accepts a drop only if its dragover default is prevented. The event repeats
          // while the pointer hovers, hence the test before touching the store.
          event.preventDefault()
          if (!state.dragOver) store.setDragOver(true)
        }}
        onDragLeave={() => store.setDragOver(false)}
        onDrop={onDrop}
      >
        {state.file === null ? (
          <>
            <Upload size={18} aria-hidden />
            <span>{CHECK_PAGE_TEXTS.dropEmpty}</span>
          </>
        ) : (
          <>
            <FileCheck size={18} aria-hidden />
            <span className={styles.fileName}>{state.file.name}</span>
            <span className={styles.muted}>{formatSize(state.file.size)}</span>
            <span className={styles.muted}>
              {state.fileHash === null ? CHECK_PAGE_TEXTS.hashing : `sha256 ${shortHex(state.fileHash, 8)}`}
            </span>
          </>
        )}
        <input
          ref={fileInput}
          type="file"
          hidden
          data-testid="check-file"
          onChange={(event) => pick(event.target.files?.[0])}
        />
      </div>
      {state.inputError !== null ? (
        <p className={styles.error} role="alert">
          {state.inputError}
        </p>
      ) : null}
      {state.busy ? <p className={styles.muted}>{CHECK_PAGE_TEXTS.busy}</p> : null}
      <div aria-live="polite">
        {view !== null ? (
          <section className={`${styles.card} ${styles[view.tone]}`} aria-label="Verdict">
            <div className={styles.badgeRow}>
              <span className={styles.badge}>
                <Icon size={16} aria-hidden /> {view.status}
              </span>
              <h2 className={styles.title}>{view.title}</h2>
            </div>
            {view.reason !== null ? <p className={styles.reason}>{view.reason}</p> : null}
            {view.notAPass ? <p className={styles.reason}>{NOT_A_PASS}</p> : null}
            {view.facts.length > 0 ? (
              <dl className={styles.facts}>
                {view.facts.map((fact) => (
                  <div key={fact.label} className={styles.fact}>
                    <dt>{fact.label}</dt>
                    <dd title={fact.full}>{fact.value}</dd>
                  </div>
                ))}
              </dl>
            ) : null}
            {view.proves !== null ? <p className={styles.proves}>{view.proves}</p> : null}
            {view.limits !== null ? <p className={styles.muted}>{view.limits}</p> : null}
            {view.outpoint !== null ? (
              <div className={styles.actions}>
                <button
                  type="button"
                  className={styles.secondary}
                  onClick={() => {
                    // Outside a secure context `navigator.clipboard` is undefined and the optional
                    // chain skips the whole expression, `then` and `catch` included. A denied
                    // write is swallowed, and in both cases the button keeps its text. The cast is
                    // needed because the null check on the property does not carry into the
                    // callback.
                    navigator.clipboard
                      ?.writeText(checkLink(view.outpoint as string))
                      .then(() => setCopied(true))
                      .catch(() => undefined)
                  }}
                >
                  <Copy size={14} aria-hidden /> {copied ? 'Link copied' : 'Copy check link'}
                </button>
                <a
                  className={styles.secondary}
                  href={`${EXPLORER_TX}${view.txid ?? ''}`}
                  target="_blank"
                  rel="noopener noreferrer"
                  referrerPolicy="no-referrer"
                >
                  <ExternalLink size={14} aria-hidden /> View transaction
                </a>
              </div>
            ) : null}
          </section>
        ) : null}
      </div>
    </div>
  )
}

export default CheckPage
