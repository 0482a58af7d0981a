/**
 * One offer: its verdict, facts and document, and the one step the signed-in person may take on
 * it: the offeree reads to the end, signs and pays; the company account seals a director's draft.
 *
 * Decisions worth knowing:
 * - "Accept & pay" needs the document read to the end and the offer verified; the pay sheet
 *   then pays only with a quote at most two minutes old (an older one is refreshed and the
 *   offeree taps again on the new amount).
 * - The error line under the facts is hidden while the pad or the pay sheet is open: the sheet
 *   shows its own, so one message never shows twice.
 */
import { ChevronLeft, ShieldAlert, ShieldCheck } from 'lucide-react'
import { useRef, useState } from 'react'
import { PenSignaturePad } from '../../../browser/index.js'
import type { OfferGroup } from '../offerGroups.js'
import { companyLabel, companyNumberLabel, isOfferLapsed, quoteOffer, type OfferQuote } from '../offerPrice.js'
import { offerStatusText } from '../offerStatus.js'
import { AcceptPaySheet } from './AcceptPaySheet.js'
import { OfferDocumentFrame } from './OfferDocumentFrame.js'
import { OfferVerifySection } from './OfferVerifySection.js'
import {
  OFFERS_SCREEN_TEXTS as T,
  dateText,
  groupManifest,
  groupTitle,
  isQuoteStale,
  messageOf,
  moneyText,
  shownDocument,
} from './offersScreenModel.js'
import type { OffersScreenPorts, OffersView } from './offersView.js'
import s from './offers.module.css'

export interface OfferDetailProps {
  group: OfferGroup
  offers: Pick<OffersView, 'me' | 'isCompany' | 'verification' | 'sealAndSend' | 'accept'>
  ports: Pick<OffersScreenPorts, 'now' | 'bsvUsd' | 'signatureToPng'>
  onBack: () => void
}

/**
 * Acceptance runs through state: saving the pad sets `png`, which opens the sheet and starts a
 * price request; the quote enables payment; a finished payment clears `png` and sets `done`.
 * Sealing is a separate path that shares `busy`, `error` and `done`.
 */
export function OfferDetail({ group, offers, ports, onBack }: OfferDetailProps) {
  const [read, setRead] = useState(false)
  const [padOpen, setPadOpen] = useState(false)
  // Holds the drawn signature and also decides whether the pay sheet is open: empty means closed.
  const [png, setPng] = useState('')
  const [quote, setQuote] = useState<OfferQuote | undefined>(undefined)
  // The progress text itself, with '' meaning idle. Any other value disables the back button and
  // the action buttons, so each path has to clear it when it ends.
  const [busy, setBusy] = useState('')
  const [error, setError] = useState('')
  const [done, setDone] = useState('')

  const manifest = groupManifest(group)
  // Read once per render so that the lapse test and the status line agree. Quotes read the clock
  // again, because a sheet may stay open for minutes without a render.
  const now = ports.now()
  const lapsed = manifest !== undefined && isOfferLapsed(manifest, now)
  const verdict = offers.verification(group)
  const title = groupTitle(group)
  const html = shownDocument(group)
  const me = offers.me?.toLowerCase()
  // The explicit test for `me` keeps a reader with no identity key from being treated as the
  // offeree.
  const isOfferee = group.offer !== undefined && me !== undefined && group.offer.offereeKey === me
  const payee = manifest?.payment.payee ?? ''
  const amountUsd = manifest?.payment.amountUsd ?? ''

  // Only the newest price request may set the quote: an older answer never replaces a newer one.
  const quoteRun = useRef(0)
  // Clears the old quote before asking, which keeps "Sign & pay" disabled until a new amount is on
  // screen. `note` replaces the error line and stays beside the new quote, as success does not
  // clear it.
  const fetchQuote = async (note = '') => {
    // If requests 1 and 2 overlap and 1 answers last, its run of 1 no longer equals the counter's
    // 2 and the answer is dropped.
    const run = ++quoteRun.current
    setQuote(undefined)
    setError(note)
    try {
      const rate = await ports.bsvUsd()
      // The clock is read after the rate arrives, so time spent waiting for the price does not age
      // the quote.
      if (run === quoteRun.current) setQuote(quoteOffer(amountUsd, rate, ports.now()))
    } catch (e) {
      // A late failure is dropped like a late rate; otherwise it would show an error over a newer,
      // good quote.
      if (run === quoteRun.current) setError(messageOf(e, T.noPrice))
    }
  }

  // The pad closes first because the error line is hidden while it is open. If the conversion
  // fails, `png` stays empty, so no sheet opens and no price is requested.
  const padSaved = (drawing: string) => {
    setPadOpen(false)
    try {
      setPng(ports.signatureToPng(drawing))
    } catch (e) {
      setError(messageOf(e, T.badSignature))
      return
    }
    void fetchQuote()
  }

  const closeSheet = () => {
    // Moving the counter on makes a price request still in flight outdated, so neither its quote
    // nor its error appears after the sheet has closed.
    quoteRun.current++
    // Closing discards the signature, so a later acceptance starts with a new drawing.
    setPng('')
    setError('')
  }

  const signAndPay = async () => {
    if (quote === undefined) return
    // Age is measured at the tap. A stale quote ends this call after the refresh, since paying
    // straight on would charge an amount the offeree has not yet seen.
    if (isQuoteStale(quote, ports.now())) {
      await fetchQuote(T.staleQuote)
      return
    }
    setError('')
    setBusy(T.signingAndPaying)
    try {
      // `quote` and `png` are the values of the render that was tapped, so what is passed on is
      // what the sheet showed.
      const outcome = await offers.accept(group, png, quote)
      closeSheet()
      // Set after `closeSheet`, once the sheet no longer covers it. A non-empty text also hides
      // the accept button, even before `group` arrives with its accepted record.
      setDone(outcome.state === 'done' ? T.acceptedDone : (outcome.note ?? ''))
    } catch (e) {
      // The sheet stays open here with its signature and quote, so the offeree can try again
      // without drawing anew.
      setError(messageOf(e, T.notThrough))
    } finally {
      setBusy('')
    }
  }

  const seal = async () => {
    setError('')
    setDone('')
    try {
      // `setBusy` is handed over so that `sealAndSend` can report its progress; each text it sets
      // also disables the buttons, and the `finally` below removes the last one on success or
      // failure.
      await offers.sealAndSend(group, setBusy)
      setDone(T.sealed)
    } catch (e) {
      setError(messageOf(e, T.couldNotSeal))
    } finally {
      setBusy('')
    }
  }

  // Also decides where messages appear: while it is true, the pane hides its own busy and error
  // lines and the sheet shows them.
  const sheetOpen = png !== ''
  return (
    <section className={s.card} aria-label={title}>
      <div className={s.bar}>
        <button type="button" className={s.button} disabled={busy !== ''} onClick={onBack}>
          <ChevronLeft size={16} aria-hidden="true" />
          {T.back}
        </button>
        <div className={s.barText}>
          <h2 className={s.barTitle}>{title}</h2>
          <p className={s.sub}>{`${offerStatusText(group, offers.me ?? '', now)} · ${group.ref}`}</p>
        </div>
      </div>
      {group.offer !== undefined && (
        <p className={`${s.banner} ${verdict.verified ? s.good : s.bad}`} role="status" data-testid="offer-verdict">
          {verdict.verified ? <ShieldCheck size={18} aria-hidden="true" /> : <ShieldAlert size={18} aria-hidden="true" />}
          <span>{verdict.verified ? `${T.verified}${companyNumberLabel(payee)}` : `${T.notVerified}${verdict.reason}`}</span>
        </p>
      )}
      {manifest !== undefined && (
        <dl className={s.facts}>
          <dt>{T.paymentRequest}</dt>
          <dd>{`${moneyText(amountUsd)} to ${companyLabel(payee)}`}</dd>
          <dt>{T.reference}</dt>
          <dd>{manifest.payment.reference}</dd>
          <dt>{lapsed ? T.lapsed : T.openUntil}</dt>
          <dd>{dateText(manifest.payment.expires)}</dd>
        </dl>
      )}
      {busy !== '' && !sheetOpen && (
        <p className={s.busy} role="status">
          {busy}
        </p>
      )}
      {error !== '' && !padOpen && !sheetOpen && (
        <p role="alert" className={s.error}>
          {error}
        </p>
      )}
      {done !== '' && <p className={s.done}>{done}</p>}
      {html !== '' && <OfferDocumentFrame key={html} html={html} title={title} onReadToEnd={() => setRead(true)} />}
      {isOfferee && group.accepted === undefined && done === '' && (
        <div className={s.actions}>
          {lapsed ? (
            <p className={s.sub}>{T.lapsedNote}</p>
          ) : (
            <>
              {!read && <p className={s.sub}>{T.readToEnd}</p>}
              <button
                type="button"
                className={`${s.button} ${s.primary}`}
                disabled={!read || !verdict.verified || busy !== ''}
                onClick={() => setPadOpen(true)}
              >
                {T.acceptAndPay}
              </button>
            </>
          )}
        </div>
      )}
      {offers.isCompany && group.draft !== undefined && group.offer === undefined && (
        <div className={s.section}>
          <p className={s.verifyLine}>
            {T.directorSignature}
            {group.checks.directorSig ? T.checksOut : T.doesNotCheckOut}
            {T.sealExplain}
          </p>
          <div className={s.actions}>
            <button type="button" className={`${s.button} ${s.primary}`} disabled={!group.checks.directorSig || busy !== ''} onClick={() => void seal()}>
              {T.sealAndSend}
            </button>
          </div>
        </div>
      )}
      <OfferVerifySection group={group} />
      {padOpen && <PenSignaturePad onCancel={() => setPadOpen(false)} onSave={(svg) => padSaved(svg)} saveLabel={T.useSignature} />}
      {sheetOpen && (
        <AcceptPaySheet
          amountUsd={amountUsd}
          payee={payee}
          reference={manifest?.payment.reference ?? group.ref}
          pngB64={png}
          quote={quote}
          verified={verdict.verified}
          busy={busy}
          error={error}
          onClose={closeSheet}
          onSignAndPay={() => void signAndPay()}
          onRefresh={() => void fetchQuote()}
        />
      )}
    </section>
  )
}
