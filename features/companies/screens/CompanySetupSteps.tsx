/**
 * Cards 2 to 6 of a company's set-up, for its directors: details, share classes, the director's
 * own keys, further directors and the treasury multisig. One busy flag holds every button while a
 * step runs; the fields start from the register view each time the cards are built, so after a
 * successful step (and the page's reload) every card starts again from the new view.
 */
import { useState } from 'react'
import { useSnackbar } from '../../../kit/Snackbar.js'
import { useServiceContext } from '../../services/index.js'
import { companyJurisdictions } from '../company/index.js'
import type { RegisterView } from '../registerTypes.js'
import type { ShareRegisterClient } from '../shareRegisterClient.js'
import { SetupStepCard } from './QuintarCards.js'
import {
  addShareClass,
  appointDirector,
  classLines,
  detailsStart,
  directorLines,
  runSetupStep,
  saveDetails,
  setupDone,
  shareDirectorKeys,
  signTreasury,
  treasuryCard,
  type Notify,
} from './quintarModel.js'
import { QUINTAR_TEXTS as T } from './quintarTexts.js'
import styles from './quintar.module.css'

/**
 * Shows the set-up cards and sends their button presses down one path. A press builds a step from
 * the current field state, `run` marks the cards busy and hands the step to `runSetupStep`
 * together with the snackbar and `onDone`, and the buttons come back when that settles. Steps that
 * need the wallet pass through `signed` first, which supplies it. Ticks, class lines and director
 * lines are worked out from `view` on each render, while the typed values are local state that
 * only starts from it.
 */
export interface CompanySetupStepsProps {
  api: ShareRegisterClient
  view: RegisterView
  /** Run after each successful step: the page reloads the register view. */
  onDone: () => Promise<void> | void
}

export function CompanySetupSteps({ api, view, onDone }: CompanySetupStepsProps) {
  const { addSnackbar } = useSnackbar()
  const apiContext = useServiceContext().apiContext
  const notify: Notify = (text, kind) => addSnackbar(text, kind)
  const [busy, setBusy] = useState(false)
  const company = view.company
  const done = setupDone(view)
  // Worked out on each render, but only the first result reaches the three states below, because
  // `useState` ignores its argument afterwards. A new `view` without a remount would therefore
  // move the ticks and lines but leave the old field values standing.
  const start = detailsStart(company)
  const [companyNumber, setCompanyNumber] = useState(start.companyNumber)
  const [jurisdiction, setJurisdiction] = useState(start.jurisdiction)
  const [authorised, setAuthorised] = useState(start.authorised)
  const [className, setClassName] = useState<string>(T.classStart)
  const [nominal, setNominal] = useState<string>(T.nominalStart)
  const [invite, setInvite] = useState('')
  const [fullName, setFullName] = useState('')
  const treasury = treasuryCard(view)
  // Hooks must run on each render, so the state exists even when there is nothing to choose; the 1
  // is then only a filler that no card shows. It is also read at mount only: if the card turned to
  // "choose" without a remount, `m` would stay 1 instead of taking `treasury.start`.
  const [m, setM] = useState(treasury.kind === 'choose' ? treasury.start : 1)

  // Stays busy until `runSetupStep` has settled, not merely until the step was sent. The `finally`
  // matters because the one flag disables the buttons of all five cards: a rejection that skipped
  // it would leave them locked until a remount.
  const run = async (step: () => Promise<string>) => {
    setBusy(true)
    try {
      await runSetupStep(step, notify, onDone)
    } finally {
      setBusy(false)
    }
  }
  // Without a wallet the steps that sign do nothing.
  const signed = (step: (wallet: NonNullable<typeof apiContext>) => Promise<string>) => () => {
    // Checked at press time and before `run`, so a press without a wallet never sets the busy
    // flag. The check also narrows the type, which lets `step` take a wallet that is surely
    // defined.
    if (apiContext === undefined) return
    void run(() => step(apiContext))
  }
  // A select needs an option equal to its value, so a jurisdiction outside the known list is put
  // in front of it; otherwise the box would show a different entry from the one `saveDetails`
  // receives. The test uses the current state, so once a listed entry is picked the extra option
  // is gone.
  const jurisdictions: readonly string[] = companyJurisdictions.includes(jurisdiction as (typeof companyJurisdictions)[number])
    ? companyJurisdictions
    : [jurisdiction, ...companyJurisdictions]

  // Each `Date.now()` sits inside a press handler, so a card left open for an hour still passes
  // the moment of the press. Fields reach their steps as typed text, except `m`: the select yields
  // "2", and `Number` makes it the 2 that the button label and `signTreasury` use. Only the keys
  // card drops its button once done; details and classes can be sent again after their tick.
  return (
    <div className={styles.steps}>
      <SetupStepCard step={2} title={T.detailsTitle} done={done.details}>
        <input className={styles.input} placeholder={T.companyNumber} aria-label={T.companyNumber} value={companyNumber} onChange={(e) => setCompanyNumber(e.target.value)} />
        <select className={styles.input} aria-label={T.jurisdiction} value={jurisdiction} onChange={(e) => setJurisdiction(e.target.value)}>
          {jurisdictions.map((j) => (
            <option key={j} value={j}>
              {j}
            </option>
          ))}
        </select>
        <input
          className={styles.input}
          placeholder={T.authorised}
          aria-label={T.authorised}
          inputMode="numeric"
          value={authorised}
          onChange={(e) => setAuthorised(e.target.value)}
        />
        <button type="button" className={styles.primary} disabled={busy} onClick={() => void run(() => saveDetails(api, view, { companyNumber, jurisdiction, authorised }))}>
          {T.saveDetails}
        </button>
      </SetupStepCard>

      <SetupStepCard step={3} title={T.classesTitle} done={done.classes}>
        {classLines(company).map((line, i) => (
          <p key={i} className={styles.text}>
            {line}
          </p>
        ))}
        <div className={styles.row}>
          <input className={styles.input} placeholder={T.className} aria-label={T.className} value={className} onChange={(e) => setClassName(e.target.value)} />
          <input className={styles.input} placeholder={T.nominal} aria-label={T.nominal} value={nominal} onChange={(e) => setNominal(e.target.value)} />
        </div>
        <button type="button" className={styles.primary} disabled={busy} onClick={() => void run(() => addShareClass(api, view, { name: className, nominal }))}>
          {T.addClass}
        </button>
      </SetupStepCard>

      <SetupStepCard step={4} title={T.keysTitle} done={done.keys}>
        <p className={styles.text}>{T.keysText}</p>
        {done.keys ? null : (
          <button type="button" className={styles.primary} disabled={busy} onClick={signed((w) => shareDirectorKeys(api, view, w, Date.now()))}>
            {T.shareKeys}
          </button>
        )}
      </SetupStepCard>

      <SetupStepCard step={5} title={T.directorsTitle}>
        <ul className={styles.lines}>
          {directorLines(view).map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
        <div className={styles.row}>
          <input className={styles.input} placeholder={T.inviteHandle} aria-label={T.inviteHandle} value={invite} onChange={(e) => setInvite(e.target.value)} />
          <input className={styles.input} placeholder={T.fullName} aria-label={T.fullName} value={fullName} onChange={(e) => setFullName(e.target.value)} />
        </div>
        <p className={styles.muted}>{T.directorsText}</p>
        <button
          type="button"
          className={styles.primary}
          disabled={busy}
          onClick={signed((w) => appointDirector(api, view, w, { handle: invite, name: fullName }, Date.now()))}
        >
          {T.appoint}
        </button>
      </SetupStepCard>

      <SetupStepCard step={6} title={T.treasuryTitle} done={done.treasury}>
        {treasury.kind === 'choose' ? (
          <>
            <label className={styles.field}>
              <span className={styles.muted}>{treasury.label}</span>
              <select className={styles.input} value={m} onChange={(e) => setM(Number(e.target.value))}>
                {treasury.options.map((option) => (
                  <option key={option} value={option}>
                    {T.treasuryOption(option, treasury.count)}
                  </option>
                ))}
              </select>
            </label>
            <button type="button" className={styles.primary} disabled={busy} onClick={signed((w) => signTreasury(api, view, w, m, Date.now(), notify))}>
              {T.treasurySign(m, treasury.count)}
            </button>
          </>
        ) : (
          <p className={styles.text}>{treasury.text}</p>
        )}
      </SetupStepCard>
    </div>
  )
}
