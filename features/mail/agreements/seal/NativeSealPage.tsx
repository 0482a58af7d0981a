/**
 * The seal page at "/m/seal/:ticker/:documentId": a room member signs their signature blocks of
 * the room's pending document and seals them on chain, paying only the network fee. The signing
 * link's expected hash comes as the query "h".
 *
 * Decisions worth knowing:
 * - The document comes from the room and is shown only in a frame with an empty sandbox: no
 *   scripts, no forms, no pop-ups, no same-origin access.
 * - The screen is thin: `useSealPage` holds the state; this lays it out. A stale document is shown
 *   apart, with a reload that opens the page afresh (a new sign lock).
 * - Text on the page is not selectable and shows no long-press callout.
 */
import { useContext, useMemo, useState } from 'react'
import { useNavigate, useParams, useSearchParams } from 'react-router'
import { PenSignaturePad, encodeSignature, type Stroke } from '../../../browser/index.js'
import { ErrorReportChip } from '../../../reports/index.js'
import { ServiceContext } from '../../../services/index.js'
import '../../../../kit/tokens.css'
import { pageSealServices } from './pageSealServices.js'
import { SealPaySheet } from './SealPaySheet.js'
import { SEAL_PAGE_TEXTS, paidFeeLine, sealStepLines, signButtonLabel } from './sealPageModel.js'
import { sealFlights } from './sealState.js'
import { SEAL_PAGE_LOAD_TEXTS, useSealPage, type SealPageRoute, type SealPageServices } from './useSealPage.js'
import type { SealPageState } from './signAndSeal.js'
import styles from './sealPage.module.css'

/**
 * A given `services` object is passed on as it is and takes the place of the one built from the
 * context. Keep it stable between renders, because a new object reaches `useSealPage` as new
 * services.
 */
export interface NativeSealPageProps {
  /** The page's services (tests); the service context's by default. */
  services?: SealPageServices | undefined
}

/**
 * Percent-encoding is needed because a raw "#", as in a colour, would end the data URL and cut the
 * drawing short. The result is used in an `img`, where an SVG runs no scripts.
 */
const svgUrl = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`

/**
 * Takes only the "working" variant of the state, the one that carries `step` and `slow`. Each
 * line's text doubles as its React key, so two steps must not share the same wording. The live
 * region is polite, so a screen reader hears progress without being interrupted.
 */
function Progress({ state }: { state: Extract<SealPageState, { kind: 'working' }> }) {
  return (
    <ol className={styles.steps} aria-label="Seal progress" aria-live="polite">
      {sealStepLines(state.step, state.slow).map((line) => (
        <li key={line.text} className={line.done ? styles.stepDone : undefined}>
          {line.text}
        </li>
      ))}
    </ol>
  )
}

/**
 * Ticks every step without looking at `line.done`, since this is rendered only once the seal is
 * through. The fee line gets both the result's fee and the one held in the state, and the dollar
 * price may be undefined. A `roomError` is shown beneath the success text and does not replace it:
 * the seal stands even when the room reported a problem.
 */
function Done({
  state,
  handle,
  usdPerBsv,
}: {
  state: Extract<SealPageState, { kind: 'done' }>
  handle: string
  usdPerBsv: number | undefined
}) {
  const { result } = state
  return (
    <section className={styles.done} aria-label="Sealed">
      <p className={styles.doneTitle}>{result.complete ? 'Sealed on chain' : 'Signed and sealed'}</p>
      <ol className={styles.steps}>
        {sealStepLines('done', false).map((line) => (
          <li key={line.text} className={styles.stepDone}>
            {line.text}
          </li>
        ))}
      </ol>
      <p className={styles.sub}>{paidFeeLine(result.feeSats, state.feeSats, result.txid, handle, usdPerBsv)}</p>
      <p className={styles.sub}>
        {result.complete
          ? 'Every signer has signed; the document is pinned to the room.'
          : 'The document goes on to the next signer.'}
      </p>
      {result.txid !== '' && <p className={styles.mono}>{result.txid}</p>}
      {state.roomError !== undefined && <p className={styles.error}>{state.roomError}</p>}
    </section>
  )
}

/**
 * Lays out one opening of the document. `view` says whether it loaded, `state` how far the seal
 * is, `notice` whether an earlier one is still pending, and `sheet` whether approval is awaited.
 * Drawing flows from the pad into `drawing`, from there to the preview and to `page.sign`, which
 * leads to the sheet; its buttons report back to the hook.
 */
function SealPageBody({ route, services, onReload }: { route: SealPageRoute; services: SealPageServices | undefined; onReload: () => void }) {
  const navigate = useNavigate()
  const page = useSealPage(route, services)
  const [padOpen, setPadOpen] = useState(false)
  // Keeps the strokes and not an SVG, because `page.sign` takes strokes. The value stays through a
  // cancelled sheet, so the user can sign again without redrawing, and is lost when the page is
  // reloaded.
  const [drawing, setDrawing] = useState<Stroke[] | undefined>(undefined)
  const { view, state, notice, sheet } = page
  // Encoded again only when the drawing changes. The result can be null even for a saved drawing;
  // the sign button then stays hidden and the pad button remains the primary one.
  const preview = useMemo(() => (drawing === undefined ? null : encodeSignature(drawing)), [drawing])
  const ready = view.status === 'ready' ? view : undefined
  // Disables the Back button while a seal is under way, so the user does not leave through it
  // between signing and recording.
  const working = state.kind === 'working'
  // All four conditions must hold: a loaded document, at least one block of mine, no notice and a
  // state of "ready". With a pending seal from earlier, for example, `notice` is set and both the
  // pad and sign buttons disappear, which prevents paying twice for one document.
  const canSign = ready !== undefined && ready.fieldIds.length > 0 && notice === undefined && state.kind === 'ready'

  return (
    <main className={styles.page} aria-label="Sign and seal">
      <header className={styles.header}>
        <button type="button" className={styles.back} onClick={() => void navigate('/m/chat')} disabled={working}>
          Back
        </button>
        <div>
          <h1 className={styles.heading}>{ready?.title ?? 'Sign and seal'}</h1>
          <p className={styles.sub}>${route.ticker.replace(/^\$/, '').toUpperCase()} room</p>
        </div>
      </header>

      {view.status === 'loading' && <p className={styles.sub}>Opening the document…</p>}
      {view.status === 'missing' && (
        <>
          <p className={styles.error} role="alert">
            {view.text}
          </p>
          <ErrorReportChip message={view.text} />
        </>
      )}

      {ready !== undefined && (
        <>
          <iframe className={styles.frame} sandbox="" srcDoc={ready.document.html} title={ready.title} />
          {ready.fieldIds.length > 0 ? (
            <ul className={styles.fields} aria-label="Your signature blocks">
              {ready.fieldIds.map((id) => (
                <li key={id} className={styles.field}>
                  {id}
                </li>
              ))}
            </ul>
          ) : (
            <p className={styles.notice}>{SEAL_PAGE_LOAD_TEXTS.noFields}</p>
          )}
          {notice !== undefined && (
            <p className={styles.notice} role="status" aria-busy={notice.busy || undefined}>
              {notice.text}
            </p>
          )}
          {state.kind === 'ready' && state.note !== undefined && (
            <p className={styles.error} role="alert">
              {state.note}
            </p>
          )}
          {state.kind === 'working' && <Progress state={state} />}
          {state.kind === 'done' && <Done state={state} handle={ready.handle} usdPerBsv={page.usdPerBsv} />}
          {state.kind === 'stale' && (
            <>
              <p className={styles.error} role="alert">
                {state.text}
              </p>
              <button type="button" className={styles.secondary} onClick={onReload}>
                Reload the document
              </button>
            </>
          )}
          {state.kind === 'failed' && (
            <>
              <p className={styles.error} role="alert">
                {state.text}
              </p>
              <ErrorReportChip message={state.text} />
            </>
          )}
          {canSign && (
            <div className={styles.actions}>
              {preview !== null && <img className={styles.signature} src={svgUrl(preview)} alt="Your signature" />}
              <button type="button" className={preview === null ? styles.primary : styles.secondary} onClick={() => setPadOpen(true)}>
                {SEAL_PAGE_TEXTS.padButton}
              </button>
              {drawing !== undefined && preview !== null && (
                <button type="button" className={styles.primary} onClick={() => void page.sign(drawing)}>
                  {signButtonLabel(ready.estimate)}
                </button>
              )}
            </div>
          )}
        </>
      )}

      {padOpen && (
        <PenSignaturePad
          onCancel={() => setPadOpen(false)}
          onSave={(_svg, strokes) => {
            // The pad's own SVG is ignored: the preview is encoded from the same strokes that get
            // signed, so the two cannot drift apart. Saving replaces an earlier drawing, while
            // cancelling the pad leaves it in place.
            setPadOpen(false)
            setDrawing(strokes)
          }}
          saveLabel="Use this signature"
          details={ready?.title}
        />
      )}
      {sheet !== undefined && (
        <SealPaySheet
          info={sheet.info}
          busy={sheet.busy}
          usdPerBsv={page.usdPerBsv}
          onApprove={page.approveSheet}
          onCancel={page.cancelSheet}
        />
      )}
    </main>
  )
}

/**
 * Holds what must outlive a reload of the document, namely the services and the flights, and
 * passes the route on to a body that can be thrown away and mounted again.
 */
export function NativeSealPage({ services: given }: NativeSealPageProps) {
  const params = useParams()
  const [search] = useSearchParams()
  const context = useContext(ServiceContext)
  // `sealFlights` is passed uncalled, as an initializer, so React runs it once on mount. Calling
  // it in the render would create a new object each time, and the services memo depends on this
  // one.
  const [flights] = useState(sealFlights)
  const [generation, setGeneration] = useState(0)
  const apiContext = context?.apiContext
  // Anything but an explicit false counts as locked, including a missing context: undefined !==
  // false is true.
  const isLocked = context?.isLocked !== false
  const chromeStorageService = context?.chromeStorageService
  // Rebuilt only when the wallet itself changes, so a seal under way is never reloaded under the user.
  const services = useMemo(
    () => given ?? pageSealServices({ apiContext, isLocked, chromeStorageService }, flights),
    [given, apiContext, isLocked, chromeStorageService, flights],
  )
  const hash = search.get('h') ?? undefined
  // Keeps the same object until the ticker, document ID or hash changes, so an ordinary re-render
  // does not hand `useSealPage` a new route.
  const route = useMemo(
    () => ({ ticker: params.ticker ?? '', documentId: params.documentId ?? '', expectedSha256: hash }),
    [params.ticker, params.documentId, hash],
  )
  // Raising the key from 0 to 1 makes React unmount the body and mount a new one, which clears the
  // drawing, the open pad and the hook's state. The updater form counts correctly even when
  // several reloads are queued together.
  return <SealPageBody key={generation} route={route} services={services} onReload={() => setGeneration((g) => g + 1)} />
}

export default NativeSealPage
