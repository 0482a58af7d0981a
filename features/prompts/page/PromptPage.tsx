/**
 * The whole of `prompt.html`: shows the prompt the background hands over, in the sheet of its
 * kind, and moves on after each answer until nothing is left. The same page runs as the popup, a
 * tab, the in-page sheet over a site, and the overlay frame of the phone, web and desktop builds.
 * What it shows and sends is `createPromptFlow`; this component lays it out.
 *
 * Decisions worth knowing:
 * - The page answers only when the in-page sheet's token was accepted (always outside a sheet) and
 *   it was not refused at start (framed by another origin without the sheet token). Until the
 *   token check replies it draws nothing; refused, it shows only the refusal line and fetches
 *   nothing. SHOW_PROMPT reads that rule when it arrives.
 * - Every message carries the sheet's token inside an in-page sheet: the background refuses a
 *   framed page's messages without it.
 * - Inside the sheet the content takes no pointer input and no focus (`inert`) until the guard
 *   arms it; the bar above it (open in the wallet, deny and close) stays usable.
 */
import { Suspense, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { ServiceContext } from '../../services/index.js'
import { sendRuntimeMessage } from '../../services/index.js'
import { LoadingOverlay } from '../../../kit/LoadingOverlay.js'
import { UnlockScreen, UnlockServicesContext } from '../../unlock/index.js'
import { sheetFor } from '../sheets/registry.js'
import { embeddedInOf, originatorOf } from '../sheets/refusals.js'
import { PromptSendContext, type PromptSend } from '../sheets/sheetTypes.js'
import { createPromptFlow, PROMPT_PAGE_TEXTS, type PromptPageState } from './promptFlow.js'
import { SiteSheetFrame } from './SiteSheetFrame.js'
import { refusedAtStart } from './startupRefusal.js'
import { useInPageSheetGuard } from './useInPageSheetGuard.js'
import { promptThemeWear } from './promptThemeWear.js'
import { ThemeWearContext } from '../other/themeWearContext.js'
import styles from './PromptPage.module.css'
import '../../../kit/tokens.css'

type PushListener = (message: unknown, ...rest: unknown[]) => unknown

/** The page's runtime: the extension's, or the frame shim of the overlay. */
export interface PromptRuntime {
  sendMessage(message: unknown): Promise<unknown> | unknown
  onMessage?: { addListener(listener: PushListener): void; removeListener(listener: PushListener): void }
}

export interface PromptPageProps {
  /** Default: `chrome.runtime` of the page. */
  runtime?: PromptRuntime
  /** Default: the page's `location.search`. */
  search?: string
  /** Default: `window.close()`. */
  closeWindow?: () => void
  /** Default: the start-up refusal of this window. */
  refused?: boolean
  expiredDelayMs?: number
  waitingDelayMs?: number
  embeddedArmingMs?: number
}

const pageRuntime = (): PromptRuntime | undefined =>
  (globalThis as { chrome?: { runtime?: PromptRuntime } }).chrome?.runtime

function StateLine({ children }: { children: ReactNode }) {
  return (
    <p className={styles.line} role="status">
      {children}
    </p>
  )
}

export function PromptPage(props: PromptPageProps) {
  const search = props.search ?? window.location.search
  const [refused] = useState(() => props.refused ?? refusedAtStart(window, search))
  const token = useMemo(() => new URLSearchParams(search).get('inpage') ?? undefined, [search])
  const inSheet = token !== undefined
  const runtime = props.runtime ?? pageRuntime()
  const services = useContext(ServiceContext)
  const ready = services?.isReady === true
  const locked = services?.isLocked === true
  const lockedNow = useRef(locked)
  lockedNow.current = locked

  const send: PromptSend = useMemo(
    () => (message) =>
      sendRuntimeMessage(token === undefined ? message : { ...message, inpage: token }, runtime),
    [runtime, token],
  )
  const { guard, marker } = useInPageSheetGuard(refused ? undefined : token, send)
  const mayAnswer = !refused && guard.tokenOk === true
  const [state, setState] = useState<PromptPageState>('loading')
  const [flow] = useState(() =>
    createPromptFlow({
      send,
      closeWindow: props.closeWindow ?? (() => window.close()),
      isLocked: () => lockedNow.current,
      onState: setState,
      ...(props.expiredDelayMs !== undefined ? { expiredDelayMs: props.expiredDelayMs } : {}),
      ...(props.waitingDelayMs !== undefined ? { waitingDelayMs: props.waitingDelayMs } : {}),
    }),
  )
  const answering = useRef(false)
  answering.current = mayAnswer && ready

  useEffect(() => {
    if (mayAnswer && ready) flow.start(search)
  }, [flow, mayAnswer, ready, search])
  useEffect(() => () => flow.stop(), [flow])
  useEffect(() => {
    const events = runtime?.onMessage
    if (events === undefined) return
    const listener: PushListener = (message) => {
      if (answering.current) flow.showPrompt(message)
      return undefined
    }
    events.addListener(listener)
    return () => events.removeListener(listener)
  }, [flow, runtime])

  // "Use it" on a theme offer wears the pack for the open account, here and at the next start.
  const storageService = services?.chromeStorageService
  const wear = useMemo(
    () =>
      promptThemeWear({
        identity: async () => {
          await storageService?.getAndSetStorage()
          return storageService?.getCurrentAccountObject().account?.pubKeys?.identityPubKey
        },
        storage: localStorageOf(window),
        document: window.document,
      }),
    [storageService],
  )

  const unlockServices = useContext(UnlockServicesContext)
  if (inSheet && !refused && guard.tokenOk === undefined) return null
  if (!mayAnswer) {
    return (
      <main className={styles.refused}>
        <p className={styles.refusedLine}>{PROMPT_PAGE_TEXTS.refused}</p>
      </main>
    )
  }

  const shown = !ready ? 'loading' : state
  let content: ReactNode
  if (shown === 'loading') {
    content = inSheet ? (
      <StateLine>{PROMPT_PAGE_TEXTS.loading}</StateLine>
    ) : (
      <LoadingOverlay message={PROMPT_PAGE_TEXTS.loading} />
    )
  } else if (shown === 'waiting') content = <StateLine>{PROMPT_PAGE_TEXTS.waiting}</StateLine>
  else if (shown === 'expired') content = <StateLine>{PROMPT_PAGE_TEXTS.expired}</StateLine>
  else if (shown === 'unlock') {
    const storage = services?.chromeStorageService
    const unlock = <UnlockScreen onUnlock={() => flow.unlocked()} />
    content =
      unlockServices !== undefined || storage === undefined ? (
        unlock
      ) : (
        <UnlockServicesContext value={{ storage, sendRuntimeMessage: (m) => send(m) }}>
          {unlock}
        </UnlockServicesContext>
      )
  } else {
    const Sheet = sheetFor(shown.kind)
    content = (
      <SiteSheetFrame
        originator={originatorOf(shown.kind, shown.payload)}
        embeddedIn={embeddedInOf(shown.payload)}
        {...(props.embeddedArmingMs !== undefined ? { armingDelayMs: props.embeddedArmingMs } : {})}
      >
        <Suspense fallback={<StateLine>{PROMPT_PAGE_TEXTS.loading}</StateLine>}>
          <Sheet key={shown.requestID} request={shown.payload} onResponse={() => flow.answered()} />
        </Suspense>
      </SiteSheetFrame>
    )
  }

  const page = (
    <ThemeWearContext value={wear}>
      <PromptSendContext value={send}>
        {inSheet ? (
          <div className={styles.sheet}>
            <header className={styles.bar}>
              <span className={styles.product}>{PROMPT_PAGE_TEXTS.product}</span>
              {guard.stuck && (
                <button
                  type="button"
                  className={styles.barButton}
                  onClick={() => void send({ action: 'MOVE_PROMPT_TO_WINDOW' }).catch(() => undefined)}
                >
                  {PROMPT_PAGE_TEXTS.openInWallet}
                </button>
              )}
              <button
                type="button"
                className={styles.close}
                aria-label={PROMPT_PAGE_TEXTS.denyAndClose}
                onClick={() => void send({ action: 'DISMISS_PROMPT_PANEL' }).catch(() => undefined)}
              >
                ✕
              </button>
            </header>
            <main
              className={styles.sheetContent}
              inert={!guard.armed}
              data-armed={guard.armed ? 'yes' : 'no'}
            >
              <div ref={marker} className={styles.marker} aria-hidden="true" />
              {content}
            </main>
          </div>
        ) : (
          <main className={styles.window}>{content}</main>
        )}
      </PromptSendContext>
    </ThemeWearContext>
  )
  return page
}

/** The page's local storage, or none where the browser refuses it (a sandboxed frame). */
function localStorageOf(win: Window): Storage | undefined {
  try {
    return win.localStorage
  } catch {
    return undefined
  }
}
