/**
 * The detail pane of one agreement: the bar with its actions, the document, the signatures, the
 * timeline and the postage paid; signing (through the sign sheet) and sealing.
 *
 * Decisions the next engineer needs:
 * - Nothing here changes what the pane shows of the agreement: a signature or a seal appears only
 *   when the delivered letters come back through the mail store and the hook has verified them.
 * - After a seal went through here, "Seal on chain" stays away while this pane lives, even before
 *   the hook has found the seal on chain: a second press would pay for a second seal.
 * - The page passes its own `useBureau` as `bureau`; without it the pane runs one of its own.
 * - The pane starts fresh for each document (keyed by its id).
 */
import { useEffect, useMemo, useState } from 'react'
import '../../../../kit/tokens.css'
import { TOO_DETAILED } from '../../../browser/index.js'
import { signatureDigest } from '../../../prompts/index.js'
import { DocView } from '../import/DocView.js'
import { sealAgreement, signAgreement } from '../agreementSignatures.js'
import { agreementStatus, type AgreementItem } from '../agreementViews.js'
import { useBureau, type Bureau } from '../useBureau.js'
import {
  agreementViewContent,
  DETAIL_TEXTS,
  detailLine,
  failureText,
  keyName,
  otherParties,
  postagePaidLine,
  sealedLetter,
  sealNote,
  shortTime,
  signatureRows,
  signedLetter,
  signNote,
  timelineRows,
  withMySignature,
  withSeal,
} from './agreementDetailModel.js'
import { cardAgreementPath } from './agreementSignaturePath.js'
import { CARD_SIGNATURE_VIEW_BOX, useCardSignature } from './cardSignatureFor.js'
import { SignAgreementSheet } from './SignAgreementSheet.js'
import { SignatureBox } from './SignatureBox.js'
import styles from './agreementDetail.module.css'

export interface AgreementDetailProps {
  /** One item of `useBureau`'s `items`. */
  item: AgreementItem
  /** Clears the selection (the "Back" button, shown on narrow screens only). */
  onBack: () => void
  /** The one-pane layout (up to 760 pixels): shows "Back". */
  narrow?: boolean
  /** The page's own `useBureau`; without it the pane runs its own (the page should pass it). */
  bureau?: Bureau
}

export function AgreementDetail(props: AgreementDetailProps) {
  const key = props.item.part.doc.id
  return props.bureau !== undefined ? (
    <DetailPane key={key} {...props} bureau={props.bureau} />
  ) : (
    <OwnBureau key={key} {...props} />
  )
}

function OwnBureau(props: AgreementDetailProps) {
  const bureau = useBureau()
  return <DetailPane {...props} bureau={bureau} />
}

/** The sum of every other party's postage, or nothing until all are known (or when one fails). */
function usePostageTotal(others: readonly string[], postageFor: Bureau['postageFor']): number | undefined {
  const [total, setTotal] = useState<number | undefined>(undefined)
  const who = others.join(',')
  useEffect(() => {
    let live = true
    setTotal(undefined)
    const keys = who === '' ? [] : who.split(',')
    Promise.all(keys.map((k) => postageFor(k))).then(
      (each) => {
        if (live) setTotal(each.reduce((a, b) => a + b, 0))
      },
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [who, postageFor])
  return total
}

function DetailPane({ item, onBack, narrow = false, bureau }: AgreementDetailProps & { bureau: Bureau }) {
  const { me, wallet, labels, rate, deliver } = bureau
  const { doc } = item.part
  const status = agreementStatus(item, me)
  const nameOf = (key: string) => keyName(key, me, labels)
  const others = useMemo(() => (me === '' ? [] : otherParties(doc, me)), [doc, me])
  const total = usePostageTotal(others, bureau.postageFor)
  const [sheet, setSheet] = useState(false)
  const [busy, setBusy] = useState('')
  const [error, setError] = useState('')
  const [sealedHere, setSealedHere] = useState(false)
  const card = useCardSignature()
  const cardPath = useMemo(
    () => (card === undefined ? undefined : (cardAgreementPath(card, CARD_SIGNATURE_VIEW_BOX) ?? undefined)),
    [card],
  )
  const content = useMemo(() => agreementViewContent(doc), [doc.mime, doc.content])

  const run = async (text: string, action: () => Promise<void>) => {
    setBusy(text)
    setError('')
    try {
      await action()
    } catch (e) {
      setError(failureText(e))
    } finally {
      setBusy('')
    }
  }
  const walletOf = () => {
    if (wallet === undefined || me === '') throw new Error('Unlock your wallet first.')
    return wallet
  }

  const sign = (path: string | null) => {
    if (path === null) {
      setError(TOO_DETAILED)
      return
    }
    void run(DETAIL_TEXTS.signing, async () => {
      const mine = await signAgreement(walletOf(), me, doc, path, signatureDigest(path), Date.now())
      const letter = signedLetter(doc.title)
      await deliver(withMySignature(item.part, me, mine), letter.subject, letter.body)
    })
  }
  const seal = () =>
    void run(DETAIL_TEXTS.sealing, async () => {
      const made = await sealAgreement(walletOf(), me, item.part, Date.now())
      setSealedHere(true)
      const letter = sealedLetter(doc.title, made.txid)
      await deliver(withSeal(item.part, made), letter.subject, letter.body)
    })

  const canSeal = status.complete && !status.sealed
  return (
    <article className={styles.detail} aria-label={doc.title}>
      <div className={styles.bar}>
        {narrow && (
          <button type="button" className={styles.button} onClick={onBack}>
            ‹ {DETAIL_TEXTS.back}
          </button>
        )}
        <div className={styles.heading}>
          <h2>{doc.title}</h2>
          <p className={styles.sub}>{detailLine(item, me, nameOf)}</p>
        </div>
        <div className={styles.actions}>
          {status.needsMe && (
            <button
              type="button"
              className={styles.primary}
              disabled={busy !== ''}
              onClick={() => setSheet(true)}
            >
              {DETAIL_TEXTS.reviewSign}
            </button>
          )}
          {canSeal && !sealedHere && (
            <button type="button" className={styles.primary} disabled={busy !== ''} onClick={seal}>
              {DETAIL_TEXTS.seal}
            </button>
          )}
          <button
            type="button"
            className={styles.button}
            onClick={() => bureau.setArchived(doc.id, !item.archived)}
          >
            {item.archived ? DETAIL_TEXTS.putBack : DETAIL_TEXTS.archive}
          </button>
        </div>
      </div>
      {busy !== '' && (
        <p role="status" className={styles.line}>
          {busy}
        </p>
      )}
      {error !== '' && (
        <p role="alert" className={styles.error}>
          {error}
        </p>
      )}
      {canSeal && !sealedHere && <p className={styles.line}>{sealNote(total, others.length, rate)}</p>}
      <DocView content={content} title={doc.title} />
      <section className={styles.section} aria-label={DETAIL_TEXTS.signatures}>
        <h3>{DETAIL_TEXTS.signatures}</h3>
        <ul className={styles.rows}>
          {signatureRows(item, me, nameOf).map((row) => (
            <li key={row.key} className={styles.sigRow} aria-label={row.who}>
              <div>
                <div className={styles.who}>{row.who}</div>
                <div className={styles.line}>
                  {row.signature !== undefined
                    ? `Signed ${shortTime(row.signature.at)}`
                    : DETAIL_TEXTS.notSignedYet}
                </div>
              </div>
              {row.signature !== undefined ? (
                <SignatureBox svgPath={row.signature.svgPath} />
              ) : (
                <div className={styles.placeholder}>{DETAIL_TEXTS.notSigned}</div>
              )}
            </li>
          ))}
        </ul>
      </section>
      <section className={styles.section} aria-label={DETAIL_TEXTS.timeline}>
        <h3>{DETAIL_TEXTS.timeline}</h3>
        <ol className={styles.rows}>
          {timelineRows(item, nameOf).map((row, i) => (
            <li key={i} className={styles.step} data-done={row.done}>
              <span className={styles.dot} aria-hidden="true" />
              <span className={styles.label}>
                {row.label}
                {row.link !== undefined && (
                  <>
                    {' · '}
                    <a
                      href={row.link.href}
                      target="_blank"
                      rel="noopener noreferrer"
                      referrerPolicy="no-referrer"
                      title={row.link.title}
                    >
                      {row.link.text}
                    </a>
                  </>
                )}
              </span>
              <span className={styles.when}>{row.when}</span>
            </li>
          ))}
        </ol>
      </section>
      <p className={styles.line}>{postagePaidLine(bureau.postagePaid[doc.id], rate)}</p>
      {sheet && (
        <SignAgreementSheet
          title={doc.title}
          cardPath={cardPath}
          note={signNote(total, others.length, rate)}
          onClose={() => setSheet(false)}
          onSign={sign}
        />
      )}
    </article>
  )
}
