/**
 * "New company offer": a director chooses the offer document, names the offeree, signs in the
 * company field and the draft goes by Ferrin to the company account.
 *
 * Decisions worth knowing:
 * - A file is read only when it could be an allowed document (at most four bytes a character),
 *   then its length is checked before its manifest (`readOfferDocument`); a failed document is
 *   dropped whole, so what is signed is always the document whose facts are on screen.
 * - The offeree is resolved to an identity key just before signing; the draft is sealed to that
 *   key, never to a name that might point elsewhere later.
 */
import { ChevronLeft } from 'lucide-react'
import { useState, type ChangeEvent } from 'react'
import { PenSignaturePad } from '../../../browser/index.js'
import { companyLabel } from '../offerPrice.js'
import {
  OFFERS_SCREEN_TEXTS as T,
  OFFER_FILE_MAX_BYTES,
  dateText,
  messageOf,
  moneyText,
  offereeHandleOf,
  readOfferDocument,
  type ChosenOfferDocument,
} from './offersScreenModel.js'
import type { OffersScreenPorts, OffersView } from './offersView.js'
import s from './offers.module.css'

export interface OfferComposeProps {
  offers: Pick<OffersView, 'sendDraft'>
  ports: Pick<OffersScreenPorts, 'resolveKey' | 'signatureToPng'>
  onClose: () => void
}

export function OfferCompose({ offers, ports, onClose }: OfferComposeProps) {
  const [chosen, setChosen] = useState<ChosenOfferDocument | undefined>(undefined)
  const [offeree, setOfferee] = useState('')
  const [padOpen, setPadOpen] = useState(false)
  const [busy, setBusy] = useState('')
  const [error, setError] = useState('')

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0]
    event.currentTarget.value = ''
    if (file === undefined) return
    setError('')
    setChosen(undefined)
    try {
      if (file.size > OFFER_FILE_MAX_BYTES) throw new Error(T.tooLarge)
      const next = readOfferDocument(await file.text())
      setChosen(next)
      if (next.offeree !== '') setOfferee(next.offeree)
    } catch (e) {
      setError(messageOf(e, T.unreadable))
    }
  }

  const signed = async (drawing: string) => {
    setPadOpen(false)
    if (chosen === undefined) return
    setError('')
    try {
      const pngB64 = ports.signatureToPng(drawing)
      setBusy(T.lookingUp)
      const { key } = await ports.resolveKey(offeree.trim())
      setBusy(T.sendingDraft)
      await offers.sendDraft({ html: chosen.html, pngB64, offereeKey: key, offereeHandle: offereeHandleOf(offeree) })
      setBusy('')
      onClose()
    } catch (e) {
      setBusy('')
      setError(messageOf(e, T.couldNotSend))
    }
  }

  const manifest = chosen?.manifest
  return (
    <section className={s.card} aria-label={T.composeTitle}>
      <div className={s.bar}>
        <button type="button" className={s.button} disabled={busy !== ''} onClick={onClose}>
          <ChevronLeft size={16} aria-hidden="true" />
          {T.back}
        </button>
        <h2 className={s.barTitle}>{T.composeTitle}</h2>
      </div>
      <label className={s.field}>
        <span>{T.chooser}</span>
        <input type="file" accept="text/html" disabled={busy !== ''} onChange={(e) => void choose(e)} />
      </label>
      {manifest !== undefined && (
        <>
          <dl className={s.facts}>
            <dt>{T.document}</dt>
            <dd>{manifest.documentTitle}</dd>
            <dt>{T.reference}</dt>
            <dd>{manifest.documentRef}</dd>
            <dt>{T.paymentRequest}</dt>
            <dd>{`${moneyText(manifest.payment.amountUsd)} to ${companyLabel(manifest.payment.payee)}`}</dd>
            <dt>{T.openUntil}</dt>
            <dd>{dateText(manifest.payment.expires)}</dd>
          </dl>
          <label className={s.field}>
            <span>{T.offeree}</span>
            <input
              className={s.input}
              value={offeree}
              placeholder={T.offereePlaceholder}
              autoComplete="off"
              spellCheck={false}
              disabled={busy !== ''}
              onChange={(e) => setOfferee(e.currentTarget.value)}
            />
          </label>
          <div className={s.actions}>
            <button type="button" className={`${s.button} ${s.primary}`} disabled={offeree.trim() === '' || busy !== ''} onClick={() => setPadOpen(true)}>
              {T.signAsDirector}
            </button>
          </div>
          <p className={s.fine}>{T.composeFinePrint}</p>
        </>
      )}
      {busy !== '' && (
        <p className={s.busy} role="status">
          {busy}
        </p>
      )}
      {error !== '' && (
        <p role="alert" className={s.error}>
          {error}
        </p>
      )}
      {padOpen && <PenSignaturePad onCancel={() => setPadOpen(false)} onSave={(svg) => void signed(svg)} saveLabel={T.useSignature} />}
    </section>
  )
}
