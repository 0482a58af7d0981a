/**
 * One partnership: the agreement in force, the open draft with its check and signature, and the
 * admit and pay forms. Every action runs one at a time, reloads the record, and shows its result
 * or error under the block.
 */
import { useCallback, useEffect, useState } from 'react'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import type { ShareRegisterClient } from '../../shareRegisterClient.js'
import { normalizeHandle } from '../partnershipAgreementRules.js'
import { signPartnershipAgreement } from '../partnershipAgreementSign.js'
import { payPartnership, type PartnerResolver } from '../payPartnership.js'
import { admitPreview, canAdmit, draftView, payAmount, payPreview, readPartnershipRecord, signResultText, type PartnershipRecord } from './vaultModel.js'
import { partnersLine, VAULT_TEXTS as T } from './vaultTexts.js'
import styles from './vault.module.css'

/**
 * Narrowed to the four calls used here, so a small stand-alone object can serve in place of the
 * full client.
 */
export type PartnershipApi = Pick<ShareRegisterClient, 'partnership' | 'proposePartnership' | 'signPartnership' | 'withdrawPartnershipDraft'>

export interface PartnershipBlockProps {
  /**
   * Keep the same object between renders: `load` depends on it, so a new one fetches the record
   * again.
   */
  api: PartnershipApi
  ticker: string
  name: string
  myHandle: string
  /**
   * May be absent. Reading, proposing and withdrawing work without it; signing and paying then end
   * in the `noWallet` error.
   */
  apiContext: ApiContext | undefined
  /** Turns a handle into a payable address (default: the names service). */
  resolve?: PartnerResolver
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text
 * instead of showing nothing.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

/**
 * Data flows one way: `load` fills `record`, and the draft view, admit preview and amount are
 * worked out from it and the typed input on each render. The buttons go through `run`, which loads
 * the record again afterwards, so no handler edits `record` itself.
 */
export function PartnershipBlock({ api, ticker, name, myHandle, apiContext, resolve }: PartnershipBlockProps) {
  // Undefined both before the first load and after a failed one; the block renders nothing in
  // either case.
  const [record, setRecord] = useState<PartnershipRecord | undefined>()
  const [busy, setBusy] = useState(false)
  const [result, setResult] = useState<{ text: string; error: boolean } | undefined>()
  const [showText, setShowText] = useState(false)
  // Kept as typed, percent included; `admitPreview` turns it into a partner list or an error.
  const [admit, setAdmit] = useState({ handle: '', name: '', pct: '' })
  const [amount, setAmount] = useState('')

  // Catches its own failures, which `run` relies on: a rejection here would skip `setBusy(false)`
  // and leave the buttons disabled.
  const load = useCallback(async () => {
    try {
      setRecord(readPartnershipRecord(await api.partnership(ticker)))
    } catch {
      // A record that cannot be loaded shows nothing rather than a guess.
      setRecord(undefined)
    }
  }, [api, ticker])
  // `void` makes the effect return undefined; React would otherwise receive a promise where it
  // expects a cleanup function.
  useEffect(() => void load(), [load])

  // The action's returned string becomes the result line, and anything it throws becomes the error
  // line. Handlers therefore throw to report a problem and need no error handling of their own.
  async function run(action: () => Promise<string>) {
    if (busy) return
    setBusy(true)
    try {
      setResult({ text: await action(), error: false })
    } catch (e) {
      setResult({ text: message(e), error: true })
    } finally {
      // Runs after failures too, since the service's record may have changed before the error.
      // `busy` is released only after the reload, so the buttons stay disabled while the old
      // record is on screen.
      await load()
      setBusy(false)
    }
  }

  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // including those that show nothing.
  if (record === undefined) return null
  const me = normalizeHandle(myHandle)
  const draft = draftView(record, ticker, myHandle)
  // Either undefined, an object with `error`, or one with the full new partner list. Without an
  // agreement in force there is no list to extend, so it stays undefined.
  const preview = record.active !== undefined ? admitPreview(record.active.partners, admit) : undefined
  // 0 means there is no amount to pay: it disables the pay button and hides the preview.
  const sats = payAmount(amount)
  // Called inside the actions and not during render, so a missing wallet shows up as an error line
  // through `run`.
  const wallet = () => {
    if (apiContext === undefined) throw new Error(T.noWallet)
    return apiContext
  }

  const sign = () =>
    run(async () => {
      // Signing comes first and posting second: if the agreement check or the wallet rejects,
      // nothing reaches the service. `record.draft!` holds because the sign button is rendered
      // only while there is a draft.
      const signature = await signPartnershipAgreement(wallet(), { roomId: record.roomId ?? '', handle: me, draft: record.draft!, ticker })
      return signResultText(await api.signPartnership(ticker, signature))
    })
  const withdraw = () =>
    run(async () => {
      await api.withdrawPartnershipDraft(ticker)
      return T.draftWithdrawn
    })
  const propose = () =>
    run(async () => {
      // The button is already disabled in both cases; the checks also narrow the type to the
      // variant with `partners`. A defined preview implies `record.active`, which the next lines
      // rely on.
      if (preview === undefined) throw new Error(T.nameNewPartner)
      if ('error' in preview) throw new Error(preview.error)
      // The rule in force is carried over as it is: `m` is not recalculated here when the number
      // of partners grows.
      await api.proposePartnership(ticker, { partners: preview.partners, rule: record.active!.rule })
      // Reached only once the proposal has gone through, so a refused one leaves the typed values
      // in place for correction.
      setAdmit({ handle: '', name: '', pct: '' })
      return T.versionDrafted
    })
  const pay = () =>
    run(async () => {
      // These are the relayed partners; `payPartnership` compares them with the agreements signed
      // on this device and pays the signed copy. No `storage` is passed, so it reads the page's
      // local storage, and without `resolve` it uses the names service.
      const paid = await payPartnership(wallet(), { ticker, totalSats: sats, partners: record.active!.partners, ...(resolve ? { resolve } : {}) })
      // Clears the amount only after a payment went through; after an error it stays for another
      // try.
      setAmount('')
      return T.paid(paid.charges.length, paid.txid)
    })

  // A draft with a problem keeps its sign button visible but disabled, next to the reason, while
  // withdrawing stays possible. The payment preview is worked out from the relayed partners; it
  // matches what is paid because a list with other handles, shares or order is refused.
  return (
    <section className={styles.block} aria-label={name}>
      <p className={styles.title}>{name}</p>
      {record.active !== undefined && (
        <>
          <p className={styles.result}>{T.inForce(record.active.version, partnersLine(record.active.partners))}</p>
          {record.notice !== undefined && <p className={styles.note}>{record.notice}</p>}
        </>
      )}
      {draft !== undefined && record.draft !== undefined && (
        <div className={styles.draft}>
          <p className={styles.title}>
            {draft.title} · {draft.split}
          </p>
          <p className={styles.muted}>{draft.signedLine}</p>
          <button type="button" className={styles.link} onClick={() => setShowText((s) => !s)}>
            {showText ? T.hideAgreement : T.readAgreement}
          </button>
          {showText && <pre className={styles.text}>{record.draft.agreementText}</pre>}
          <p className={styles.note}>{T.notALawyer}</p>
          {draft.problem !== undefined && <p className={styles.error}>{T.cantSign(draft.problem)}</p>}
          {draft.legacy && <p className={styles.note}>{T.legacyWording}</p>}
          <div className={styles.buttons}>
            {draft.showSign && (
              <button type="button" className={styles.primary} disabled={busy || draft.problem !== undefined} onClick={() => void sign()}>
                {T.signWithWallet}
              </button>
            )}
            <button type="button" className={styles.button} disabled={busy} onClick={() => void withdraw()}>
              {T.withdrawDraft}
            </button>
          </div>
        </div>
      )}
      {canAdmit(record, myHandle) && (
        <div className={styles.draft} aria-label={T.admit} role="group">
          <p className={styles.title}>{T.admit}</p>
          <div className={styles.row}>
            <input className={styles.input} placeholder={T.handlePlaceholder} aria-label={T.newHandleLabel} value={admit.handle} onChange={(e) => setAdmit({ ...admit, handle: e.target.value })} />
            <input className={styles.input} placeholder={T.namePlaceholder} aria-label={T.newNameLabel} value={admit.name} onChange={(e) => setAdmit({ ...admit, name: e.target.value })} />
            <input className={styles.input} placeholder={T.sharePlaceholder} inputMode="decimal" aria-label={T.newShareLabel} value={admit.pct} onChange={(e) => setAdmit({ ...admit, pct: e.target.value })} />
          </div>
          {preview !== undefined && <p className={'error' in preview ? styles.error : styles.note}>{'error' in preview ? preview.error : T.newSplit(partnersLine(preview.partners))}</p>}
          <button type="button" className={styles.button} disabled={busy || preview === undefined || 'error' in preview} onClick={() => void propose()}>
            {T.proposeVersion}
          </button>
        </div>
      )}
      {record.active !== undefined && (
        <div className={styles.draft} aria-label={T.pay} role="group">
          <p className={styles.title}>{T.pay}</p>
          <p className={styles.note}>{T.payIntro}</p>
          <input className={styles.input} placeholder={T.satsPlaceholder} aria-label={T.amountLabel} inputMode="numeric" value={amount} onChange={(e) => setAmount(e.target.value)} />
          <button type="button" className={styles.primary} disabled={busy || sats === 0} onClick={() => void pay()}>
            {T.payButton}
          </button>
          {sats > 0 && <p className={styles.muted}>{payPreview(sats, record.active.partners)}</p>}
        </div>
      )}
      {result !== undefined && (
        <p className={result.error ? styles.error : styles.result} role="status">
          {result.text}
        </p>
      )}
    </section>
  )
}
