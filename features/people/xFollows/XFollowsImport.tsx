/**
 * `XFollowsImport`: the people the user follows on X, found among this wallet's users. It lays
 * out `xFollowsStore`: the estimate's lines (or why an import cannot run), "Import", the note,
 * the matched people with "Add friend", the unmatched X accounts with a search and a choice for
 * a room's invites, and the error with X's permission link when the server asks for it.
 *
 * `XFollowsEntry` is the way in from Settings › Sign-ins once X is linked: a button that opens
 * the screen in a sheet, wired to the page's chat client, names service and call friends.
 */
import { AtSign, Download, ExternalLink, Trash2, UserPlus, X } from 'lucide-react'
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { usePageChat } from '../../chat/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { useServiceContext } from '../../services/index.js'
import { useCallFriendList } from '../friends/useFriendContacts.js'
import styles from '../xInvites/xSocial.module.css'
import { writeChosenXNames } from './chosenXNames.js'
import { openReauth } from './xFollowsActions.js'
import { XFollowsClient } from './xFollowsClient.js'
import { xFollowsErrorText } from './xFollowsError.js'
import { pageMatchPorts } from './xFollowsPagePorts.js'
import { createXFollowsStore, type XFollowsStore } from './xFollowsStore.js'
import { estimateLines, importBlockedText, inviteNote, xDateText, X_FOLLOWS_TEXTS as T } from './xFollowsTexts.js'

/** How many unmatched rows show at once; the search narrows the rest. */
export const UNMATCHED_SHOWN = 100
export const X_ENTRY_TEXT = 'Find people you follow on X'

/**
 * Without `onClose` the header draws no close button, so the screen can also stand outside a
 * sheet.
 */
export interface XFollowsImportProps {
  store: XFollowsStore
  onClose?: () => void
}

/**
 * Draws the store's state and sends each press back to the store; the screen holds no state of its
 * own. The matched and unmatched sections appear once a result counts imported accounts or has
 * matches: an import of 12 accounts with no match still shows both, the first with its no-matches
 * line.
 */
export function XFollowsImport({ store, onClose }: XFollowsImportProps) {
  // Both functions are handed over unbound, so they must work without `this`. `get` must return
  // the same object until something changes, or React would keep re-rendering.
  const state = useSyncExternalStore(store.subscribe, store.get)
  // Runs on mount and again when a new store is passed in. `void` discards the promise, since an
  // effect may return only a cleanup function or nothing.
  useEffect(() => void store.open(), [store])
  // The chosen X accounts wait for the next room invite sheet, which offers them selected.
  useEffect(() => writeChosenXNames(state.chosen), [state.chosen])
  // `visibleUnmatched` takes no arguments and reads the store itself, so `state.result` and
  // `state.query` are listed only to trigger a new run; without them the list would keep its first
  // value. It is cut to size when drawn: of 250 names, 100 become chips and the line below them is
  // given 100 and 250.
  const unmatched = useMemo(() => store.visibleUnmatched(), [store, state.result, state.query])
  const { estimate, result, error } = state
  // Undefined while there is no estimate, so no reason shows before one is known. The text only
  // explains; the import button is disabled by `estimate.allowed`, not by this.
  const blocked = estimate ? importBlockedText(estimate) : undefined
  // Any phase but idle locks both Import and Remove, so neither can be pressed in the middle of a
  // load or an import. The "Add friend" buttons follow their own row's state instead.
  const busy = state.phase !== 'idle'
  return (
    <div className={styles.scroll}>
      <header className={styles.head}>
        <h3 className={styles.title}>{T.title}</h3>
        {onClose ? (
          <button type="button" className={styles.close} aria-label={T.close} onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        ) : null}
      </header>
      <p className={styles.text}>{T.intro}</p>
      {state.phase === 'loading' ? <p className={styles.text}>{T.loading}</p> : null}
      {estimate ? (
        <ul className={styles.lines} aria-label="Estimate">
          {estimateLines(estimate).map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      ) : null}
      {blocked ? <p className={styles.text}>{blocked}</p> : null}
      <div className={styles.row}>
        <button type="button" className={styles.primary} disabled={busy || !estimate?.allowed} onClick={() => void store.runImport()}>
          <Download size={14} aria-hidden /> {state.phase === 'importing' ? T.importing : T.run}
        </button>
        {result && (result.matched.length > 0 || result.unmatched.length > 0) ? (
          <button type="button" className={styles.secondary} disabled={busy} onClick={() => void store.remove()}>
            <Trash2 size={14} aria-hidden /> {T.remove}
          </button>
        ) : null}
      </div>
      {state.note ? (
        <p className={styles.ok} role="status">
          {state.note}
        </p>
      ) : null}
      {error ? (
        <div>
          <p className={styles.error} role="alert">
            {xFollowsErrorText(error)}
          </p>
          {error.kind === 'scope' && error.reauthUrl ? (
            <button type="button" className={styles.secondary} onClick={() => openReauth(error.reauthUrl)}>
              <ExternalLink size={14} aria-hidden /> {T.allow}
            </button>
          ) : (
            <ErrorReportChip message={xFollowsErrorText(error)} />
          )}
        </div>
      ) : null}
      {result?.lastImportAt ? <p className={styles.text}>{T.lastImport(xDateText(result.lastImportAt))}</p> : null}
      {result && (result.imported > 0 || result.matched.length > 0) ? (
        <>
          <section className={styles.section} aria-label={T.matched}>
            <h4>{T.matched}</h4>
            {result.matched.length === 0 ? <p className={styles.text}>{T.noMatches}</p> : null}
            <ul className={styles.list}>
              {result.matched.map((m) => {
                // Each handle has its own entry: nothing before the first press, then `adding`,
                // `added`, or some other text, which is drawn as that row's error. Only those two
                // words disable the button, so a failed person can be tried again and one failure
                // leaves the other rows usable.
                const add = state.adds[m.handle]
                return (
                  <li key={m.handle} className={styles.item}>
                    <span className={styles.name}>
                      ${m.handle}
                      {m.xUsername ? <span className={styles.sub}>@{m.xUsername}</span> : null}
                      {add && add !== 'adding' && add !== 'added' ? <span className={styles.error}>{add}</span> : null}
                    </span>
                    <button
                      type="button"
                      className={styles.secondary}
                      aria-label={`${T.add} $${m.handle}`}
                      disabled={add === 'adding' || add === 'added'}
                      onClick={() => void store.add(m.handle)}
                    >
                      <UserPlus size={14} aria-hidden /> {add === 'added' ? T.added : T.add}
                    </button>
                  </li>
                )
              })}
            </ul>
          </section>
          <section className={styles.section} aria-label={T.unmatched}>
            <h4>{T.unmatched}</h4>
            {result.unmatched.length === 0 ? (
              <p className={styles.text}>{T.noUnmatched}</p>
            ) : (
              <>
                <input
                  className={styles.input}
                  type="search"
                  aria-label={T.search}
                  placeholder={T.search}
                  value={state.query}
                  onChange={(event) => store.setQuery(event.target.value)}
                />
                <p className={styles.text}>{inviteNote(state.chosen.length)}</p>
                <div className={styles.row} role="group" aria-label={T.unmatched}>
                  {unmatched.slice(0, UNMATCHED_SHOWN).map((u) => {
                    // The choice is looked up in lower case, while the chip shows the name as it
                    // was spelled: `Carol` is on when the chosen list holds `carol`. Lower case is
                    // also the only form `writeChosenXNames` keeps, so a choice stored as `Carol`
                    // would never reach the invite sheet.
                    const on = state.chosen.includes(u.xUsername.toLowerCase())
                    return (
                      <button
                        key={u.xUsername}
                        type="button"
                        aria-pressed={on}
                        className={`${styles.chip} ${on ? styles.chipOn : ''}`}
                        onClick={() => store.toggleChosen(u.xUsername)}
                      >
                        <AtSign size={12} aria-hidden />
                        {u.xUsername}
                      </button>
                    )
                  })}
                </div>
                {unmatched.length > UNMATCHED_SHOWN ? <p className={styles.text}>{T.more(UNMATCHED_SHOWN, unmatched.length)}</p> : null}
              </>
            )}
          </section>
        </>
      ) : null}
    </div>
  )
}

/** The page's store: the chat client's authorised call, the names service and the call friends. */
function usePageXFollowsStore(): XFollowsStore | null {
  const chat = usePageChat()
  const { apiContext, namesService } = useServiceContext()
  const friends = useCallFriendList(apiContext)
  // Null until both the chat and the names service exist. A change of the chat, the names service
  // or the friends builds a new store; an open screen then calls `open` on that one, and what the
  // old store held is not carried over.
  return useMemo(() => {
    if (!chat || !namesService) return null
    const client = chat.getChatClient()
    // The arrow function keeps `client` as the `this` of its `call` method, which passing
    // `client.call` bare would lose.
    return createXFollowsStore({
      client: new XFollowsClient((method, path, body) => client.call(method, path, body)),
      friends: pageMatchPorts(namesService, friends),
    })
  }, [chat, namesService, friends])
}

/** The way in from Settings › Sign-ins (shown once X is linked). */
export function XFollowsEntry() {
  // The store is held here, above the sheet, so closing the sheet unmounts only the screen.
  // Reopening it mounts the screen on the same store and calls `open` again.
  const [open, setOpen] = useState(false)
  const store = usePageXFollowsStore()
  // This return has to stay below the hooks, which React needs in the same order on every render.
  // Without a store there is neither button nor sheet.
  if (!store) return null
  return (
    <>
      <button type="button" className={styles.secondary} onClick={() => setOpen(true)}>
        <AtSign size={14} aria-hidden /> {X_ENTRY_TEXT}
      </button>
      {open ? (
        <BottomSheet label={T.title} onClose={() => setOpen(false)}>
          <XFollowsImport store={store} onClose={() => setOpen(false)} />
        </BottomSheet>
      ) : null}
    </>
  )
}
