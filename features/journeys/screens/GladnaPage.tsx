/**
 * The Gladna page ("/m/gladna"): the adults-only gate, the sign-in with the user's chat handle,
 * the two lists (own journeys, witness inbox), the start form and one journey's screen. It talks
 * to the journeys service only through `JourneysClient` and signs every change with the wallet.
 *
 * Decisions worth knowing:
 * - The handle is the chat session's; it is read again on every chat session change.
 * - Reads carry the chat token when there is one, else a signed read of the handle.
 * - The page keeps nothing but the adult confirmation; blocking is the device's safety store
 *   (features/chat), and the page redraws when its blocked list changes.
 * - `client`, `chat` and `confirm` can be handed in (tests); the page's own otherwise.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { useSnackbar } from '../../../kit/Snackbar.js'
import { CHAT_SESSION_EVENT, isBlockedHandle, listBlockedHandles, subscribeBlockedHandles, usePageChat, type PageChat } from '../../chat/index.js'
import { useServiceContext } from '../../services/index.js'
import { makeHttpAdapter } from '../../swap/index.js'
import type { JourneySummary } from '../journeyDetail.js'
import { JourneysClient } from '../journeysClient.js'
import { buildCreateJourney, type StartJourneyForm } from '../payloads.js'
import { journeyAuthHeaders, type JourneyWallet } from '../signing.js'
import styles from './gladna.module.css'
import { confirmGladnaAdult, gladnaAdultConfirmed } from './gladnaAdult.js'
import { JourneyScreen } from './JourneyScreen.js'
import { journeyListLine, witnessCount, witnessList } from './journeyView.js'
import { createSignedAction } from './signedAction.js'
import { StartJourneyScreen } from './StartJourneyScreen.js'

/**
 * Fixed sentences the page shows. `noChat` covers three cases in `signIn`: no chat object, no
 * wallet context yet, and a session attempt that ends with neither a handle nor an error message
 * of its own. The values are plain strings, so the shallow freeze covers them all.
 */
export const GLADNA_TEXTS = Object.freeze({
  gateLine: 'Journeys you take with three friends who have your back.',
  listLine: 'One day at a time, with three friends who have your back. Private by default.',
  signInCard: 'Gladna uses your Talvo handle so your witnesses can find your journey.',
  noChat: "Couldn't connect to chat.",
  created: 'Journey started. Your witnesses can see it now.',
  footer:
    'Pledges are promises between friends: no money moves in Gladna. Witnesses decide milestones and the outcome; the app never ends a journey on its own.',
})

/**
 * Leaving `chat` out and passing null mean different things: undefined falls back to the page's
 * own chat, while null means there is none, so the handle starts empty and `signIn` reports
 * `noChat`.
 */
export interface GladnaPageProps {
  client?: JourneysClient
  chat?: PageChat | null
  confirm?: (question: string) => boolean
}

/**
 * The blocked list as one string, for example "ann" and "bob" become "ann\nbob".
 * `useSyncExternalStore` compares snapshots by identity, and equal strings count as the same, so
 * an unchanged list causes no redraw even if the array behind it is new on each call.
 */
const blockedSnapshot = () => listBlockedHandles().join('\n')

/**
 * Shows one of five views, tested in this order: adult gate, sign-in card, one journey, start
 * form, lists. All hooks must stay above the first of those returns, because React needs the same
 * hooks to run on every render.
 */
export function GladnaPage({ client: givenClient, chat: givenChat, confirm }: GladnaPageProps = {}) {
  const { apiContext } = useServiceContext()
  const pageChat = usePageChat()
  // A strict undefined test rather than `??`, which would replace a null handed in with the page's
  // own chat.
  const chat = givenChat === undefined ? pageChat : givenChat
  const { addSnackbar } = useSnackbar()
  const wallet = apiContext?.wallet as JourneyWallet | undefined
  const [adult, setAdult] = useState(() => gladnaAdultConfirmed())
  // The empty string is the signed-out state throughout this component: it shows the sign-in card
  // and stops `loadLists` from calling the service.
  const [handle, setHandle] = useState(() => chat?.store.getChatSession()?.handle ?? '')
  const [signingIn, setSigningIn] = useState(false)
  const [tab, setTab] = useState<'mine' | 'witness'>('mine')
  const [lists, setLists] = useState<{ mine: JourneySummary[]; witness: JourneySummary[] }>({ mine: [], witness: [] })
  const [selected, setSelected] = useState<string | null>(null)
  const [starting, setStarting] = useState(false)
  const [busy, setBusy] = useState(false)
  // The returned value is not used; the subscription is there for the redraw. `isBlockedHandle` is
  // read during render, here and in `JourneyScreen`, so without this line a new block would stay
  // unseen until something else caused a render.
  useSyncExternalStore(subscribeBlockedHandles, blockedSnapshot)

  // One object for the life of the component. The client's auth callback reads `current` when it
  // is called, so it sees the latest handle without the client being rebuilt for each handle
  // change.
  const handleRef = useMemo(() => ({ current: handle }), [])
  handleRef.current = handle
  // The client's identity matters: `loadLists` here and `load` in `JourneyScreen` both depend on
  // it, so a new client makes them fetch again. It is therefore rebuilt only when the given
  // client, the chat or the wallet changes.
  const client = useMemo(
    () => givenClient ?? new JourneysClient(makeHttpAdapter(), journeyAuthHeaders(() => chat?.store.getChatSession() ?? null, wallet, () => handleRef.current)),
    [givenClient, chat, wallet, handleRef],
  )
  // One signing helper serves creation and the actions of `JourneyScreen`, so they share the
  // single `busy` flag that disables the buttons on both screens.
  const signed = useMemo(
    () => createSignedAction({ wallet: () => wallet, notify: (m, t) => addSnackbar(m, t), setBusy }),
    [wallet, addSnackbar],
  )

  // Reads the stored session rather than the event's content. When the session is gone the handle
  // becomes empty and the sign-in card comes back.
  useEffect(() => {
    const read = () => setHandle(chat?.store.getChatSession()?.handle ?? '')
    window.addEventListener(CHAT_SESSION_EVENT, read)
    return () => window.removeEventListener(CHAT_SESSION_EVENT, read)
  }, [chat])

  const loadLists = useCallback(async () => {
    if (handle === '') return
    try {
      // Both requests must succeed before either list is replaced. If one fails, the lists already
      // on screen stay and the error goes to the snackbar.
      const [mine, witness] = await Promise.all([client.list({ owner: handle }), client.list({ witness: handle })])
      setLists({ mine, witness })
    } catch (error) {
      addSnackbar(error instanceof Error ? error.message : String(error), 'error')
    }
  }, [client, handle, addSnackbar])
  // `loadLists` gets a new identity when the client or the handle changes, so this effect also
  // performs the first load after sign-in. Coming back to a hidden tab loads again.
  useEffect(() => {
    void loadLists()
    const visible = () => {
      if (document.visibilityState === 'visible') void loadLists()
    }
    document.addEventListener('visibilitychange', visible)
    return () => document.removeEventListener('visibilitychange', visible)
  }, [loadLists])

  const signIn = async () => {
    setSigningIn(true)
    try {
      // Thrown inside the `try` so that it takes the same route as a failed session: a snackbar
      // message, then `signingIn` reset in `finally`.
      if (!chat || !apiContext) throw new Error(GLADNA_TEXTS.noChat)
      await chat.sessions.ensureChatSession(apiContext, { force: true })
      const state = chat.sessions.read()
      // A ready state supplies the handle; otherwise the stored session is asked. Only when both
      // give nothing is it a failure, with the session's own error message preferred over the
      // general one.
      const got = state.kind === 'ready' ? state.handle : (chat.store.getChatSession()?.handle ?? '')
      if (got === '') throw new Error(state.kind === 'error' ? state.message : GLADNA_TEXTS.noChat)
      // No explicit load is needed here: the new handle changes `loadLists`, and the effect above
      // runs it.
      setHandle(got)
    } catch (error) {
      addSnackbar(error instanceof Error ? error.message : String(error), 'error')
    } finally {
      setSigningIn(false)
    }
  }

  // Builds the payload first, so a refused form shows its sentence without a signing request. The
  // form closes only when `signed` reports success; after a failure it stays mounted and keeps
  // what was typed.
  const create = async (form: StartJourneyForm) => {
    let payload
    try {
      payload = buildCreateJourney(handle, form)
    } catch (error) {
      addSnackbar(error instanceof Error ? error.message : String(error), 'error')
      return
    }
    if (await signed(payload, (r) => client.create(r), GLADNA_TEXTS.created)) {
      setStarting(false)
      void loadLists()
    }
  }

  if (!adult)
    return (
      <main className={styles.page}>
        <h1 className={styles.title}>Gladna</h1>
        <p className={styles.muted}>{GLADNA_TEXTS.gateLine}</p>
        <div className={styles.card}>
          <h2 className={styles.h2}>18+ only</h2>
          <p className={styles.muted}>People who start journeys, witnesses and anyone who pledges must be adults.</p>
          <button
            type="button"
            className={styles.primary}
            onClick={() => {
              // The confirmation is stored and the state is set as well, because the stored value
              // is read only once, when the component mounts.
              confirmGladnaAdult()
              setAdult(true)
            }}
          >
            I&apos;m 18 or over
          </button>
        </div>
      </main>
    )
  if (handle === '')
    return (
      <main className={styles.page}>
        <h1 className={styles.title}>Gladna</h1>
        <div className={styles.card}>
          <p className={styles.muted}>{GLADNA_TEXTS.signInCard}</p>
          <button type="button" className={styles.primary} disabled={signingIn} onClick={() => void signIn()}>
            {signingIn ? 'Signing in…' : 'Continue with my wallet'}
          </button>
        </div>
      </main>
    )
  // An open journey wins over the start form. `onBack` clears the id and reloads the lists, so
  // changes made inside the journey show up there.
  if (selected !== null)
    return (
      <main>
        <JourneyScreen
          id={selected}
          handle={handle}
          client={client}
          busy={busy}
          signed={signed}
          {...(confirm ? { confirm } : {})}
          onBack={() => {
            setSelected(null)
            void loadLists()
          }}
        />
      </main>
    )
  if (starting)
    return (
      <main>
        <StartJourneyScreen handle={handle} busy={busy} onCancel={() => setStarting(false)} onCreate={(f) => void create(f)} />
      </main>
    )

  // Evaluated on every render with the current block check. The count on the tab is taken from
  // this result, not from the raw list, so the two agree.
  const witness = witnessList(lists.witness, (h) => isBlockedHandle(h))
  const count = witnessCount(witness)
  const shown = tab === 'mine' ? lists.mine : witness
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>Gladna</h1>
      <p className={styles.muted}>{GLADNA_TEXTS.listLine}</p>
      <div className={styles.tabs} role="tablist">
        <button type="button" role="tab" className={styles.tab} aria-selected={tab === 'mine'} onClick={() => setTab('mine')}>
          My journeys
        </button>
        <button type="button" role="tab" className={styles.tab} aria-selected={tab === 'witness'} onClick={() => setTab('witness')}>
          Witness inbox{count > 0 ? ` · ${count}` : ''}
        </button>
      </div>
      {tab === 'mine' && (
        <button type="button" className={styles.primary} onClick={() => setStarting(true)}>
          Start a journey
        </button>
      )}
      {shown.length === 0 && (
        <p className={styles.muted}>
          {tab === 'mine'
            ? 'No journeys yet. Start one whenever you are ready.'
            : 'When a friend asks you to witness their journey, it shows up here.'}
        </p>
      )}
      {shown.map((j) => (
        <button key={j.id} type="button" className={styles.item} onClick={() => setSelected(j.id)}>
          <span>
            <span className={styles.itemTitle}>{j.title}</span>
            <span className={styles.muted}>{journeyListLine(j, tab)}</span>
          </span>
          <span aria-hidden="true">›</span>
        </button>
      ))}
      <p className={styles.muted}>{GLADNA_TEXTS.footer}</p>
    </main>
  )
}

export default GladnaPage
