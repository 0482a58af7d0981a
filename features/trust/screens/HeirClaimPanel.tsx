/**
 * The heir claim panel ("Heir claim"): the heir key to hand to an owner, the plan file an owner
 * gave, and the claims: alone (the lead heir, late enough), or with another heir through a copied
 * request. Its logic is `createHeirClaim` (./heirClaimStore.ts); a claim is sent only by "Send
 * claim", after the second verification.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'
import { FilePick } from '../../../kit/FormControls.js'
import { useServiceContext } from '../../services/index.js'
import { SecretCopyButton } from '../slices/SecretCopyButton.js'
import { heirClaimView } from './heirClaimView.js'
import { createHeirClaim, HEIR_PANEL_TEXTS, pastedPaysLine } from './heirClaimStore.js'
import { pageTrustChain, type TrustPanelChain } from './trustChain.js'
import { planLabel } from './trustDisplay.js'
import styles from './trustScreens.module.css'

/**
 * The promise of the clipboard write is handed back, so a refused write reaches the button as a
 * rejection. The heir key and the claim output both go through it.
 */
const plainCopy = (text: string) => navigator.clipboard.writeText(text)

export interface HeirClaimPanelProps {
  /**
   * Undefined until the page has read it. The heir key and the plan file work without it, but the
   * stage text and the claim buttons wait for it.
   */
  height: number | undefined
  chain?: TrustPanelChain
  /**
   * May answer at once or through a promise. It reaches `joinHeirsClaim` when a signature is added
   * to a pasted request; the lone claim never asks it.
   */
  confirm?: (question: string) => boolean | Promise<boolean>
}

export function HeirClaimPanel({ height, chain, confirm }: HeirClaimPanelProps) {
  const { apiContext } = useServiceContext()
  // The initializer runs on the first render, so one controller, with its opened plan and held
  // claim, lasts as long as the panel is mounted. The wallet, `chain` and `confirm` are taken at
  // that moment; later values of these props do not reach the controller.
  const [panel] = useState(() => {
    const c = chain ?? pageTrustChain()
    // In an environment without a global `confirm` the fallback answers false, so a missing dialog
    // never counts as consent.
    return createHeirClaim({
      wallet: apiContext?.wallet,
      reader: c.reader,
      broadcast: c.broadcast,
      confirm: confirm ?? ((q) => globalThis.confirm?.(q) ?? false),
    })
  })
  // `panel` keeps its identity, so a re-render does not ask the wallet for the key again.
  // `loadKey` turns a failure into an empty key, which is why its promise can be dropped.
  useEffect(() => {
    void panel.loadKey()
  }, [panel])
  // React compares snapshots by identity, so `get` has to return the same object until the state
  // changes. Both functions are passed detached from the store.
  const s = useSyncExternalStore(panel.store.subscribe, panel.store.get)
  // Compared with `undefined` rather than tested for truth, so height 0 would count as known.
  // While the key is loading the view is still built, with an empty key.
  const view = s.plan && height !== undefined ? heirClaimView(s.plan, height, s.heirKey ?? '') : null
  // Trimmed like the address the claim steps read, so a field of spaces keeps the buttons
  // disabled. Nothing more about the address is checked here.
  const noAddress = s.address.trim() === ''
  const pays = pastedPaysLine(s.pasted)

  // "Claim alone" sits inside the `claimTogether` block, so it needs both flags. "Send claim" sits
  // outside it and depends on the held claim alone.
  return (
    <section className={styles.panel} aria-labelledby="vendal-heir-title">
      <h2 id="vendal-heir-title" className={styles.title}>
        Heir claim
      </h2>
      <p className={styles.muted}>{HEIR_PANEL_TEXTS.intro}</p>
      <label className={styles.field}>
        Your heir key
        <input className={styles.input} readOnly value={s.heirKey ?? 'Loading…'} />
      </label>
      <SecretCopyButton text={s.heirKey ?? ''} copy={plainCopy} />
      <FilePick
        label="Open a plan file "
        placeholder="Open a plan file"
        accept=".json,application/json"
        onPick={(file) => {
          // A pick without a file leaves the open plan as it is. A readable file also clears the
          // held claim and the output, so neither outlives the plan it was made for.
          if (file) void panel.openPlan(file)
        }}
      />
      {s.planError !== '' && (
        <p role="alert" className={styles.error}>
          {s.planError}
        </p>
      )}
      {s.plan && (
        <div className={styles.lock}>
          <p className={styles.message}>{planLabel(s.plan)}</p>
          {view && <p className={styles.message}>{view.stageText}</p>}
          {view && <p className={styles.message}>{view.seatLine}</p>}
        </div>
      )}
      {view?.claimTogether === true && height !== undefined && (
        <>
          <label className={styles.field}>
            {HEIR_PANEL_TEXTS.addressLabel}
            <input className={styles.input} value={s.address} onChange={(e) => panel.setAddress(e.target.value)} />
          </label>
          <div className={styles.row}>
            {view.claimAlone && (
              <button
                type="button"
                className={styles.small}
                disabled={s.busy || noAddress}
                onClick={() => void panel.claimAlone(height)}
              >
                Claim alone
              </button>
            )}
            <button
              type="button"
              className={styles.small}
              disabled={s.busy || noAddress}
              onClick={() => void panel.startTogether(height)}
            >
              Start a claim with another heir
            </button>
          </div>
          <label className={styles.field}>
            {HEIR_PANEL_TEXTS.pasteLabel}
            <textarea
              className={styles.text}
              rows={3}
              spellCheck={false}
              value={s.pasted}
              onChange={(e) => panel.setPasted(e.target.value)}
            />
          </label>
          {pays !== '' && <p className={styles.muted}>{pays}</p>}
          <button
            type="button"
            className={styles.small}
            disabled={s.busy || noAddress || s.pasted.trim() === ''}
            onClick={() => void panel.addSignature()}
          >
            Add my signature
          </button>
        </>
      )}
      {s.output !== '' && (
        <>
          <label className={styles.field}>
            Claim output
            <textarea className={styles.text} rows={3} readOnly value={s.output} />
          </label>
          <SecretCopyButton text={s.output} copy={plainCopy} />
        </>
      )}
      {s.claim && (
        <button type="button" className={styles.primary} disabled={s.busy} onClick={() => void panel.sendClaim()}>
          Send claim
        </button>
      )}
      {s.message !== '' && (
        <p className={styles.message} role="status">
          {s.message}
        </p>
      )}
    </section>
  )
}
