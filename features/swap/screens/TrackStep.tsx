/**
 * The tracking screen ("Swap on its way"): the four progress steps, the stage's message and the
 * swap's ids. It polls the service once on opening, every `swapPollMs` and on each return to the
 * foreground, never for a final stage; a done swap reaches "In your wallet" once the wallet holds
 * the payout (asked of the wallet, not the service).
 */
import { Check, LoaderCircle } from 'lucide-react'
import { useCallback, useEffect, useRef, useState } from 'react'
import { useNavigate } from 'react-router'
import { Button } from '../../../kit/Button.js'
import { useOnResume } from '../../../kit/menu/useOnResume.js'
import type { SwapClient } from '../swapClient.js'
import { formatCoinAmount } from '../swapCoins.js'
import { askQuovaAbout, swapFollowUpLink, ASK_QUOVA_ROUTE } from '../swapPrefill.js'
import { isFinalStage, swapPollMs, swapStepLabels, type SwapRecord } from '../swapRecords.js'
import { pollSwapOnce, swapHelpText, swapStageMessage, swapStepStates } from '../swapTracking.js'
import { CopyRow } from './CopyRow.js'
import { SwapHeader } from './SwapParts.js'
import type { SwapPorts } from './swapPorts.js'
import styles from './swap.module.css'

/** A done swap whose payout the wallet does not hold yet: the service's word is reported as such. */
export const PAYOUT_PENDING =
  'ChangeNOW reports the BSV as sent. It shows as in your wallet once this wallet holds it.'

/**
 * Runs two separate loops: one polls the service and hands the changed record up through
 * `onChange`, the other asks the wallet about the payout once the stage is "done". The record
 * itself belongs to the parent and comes back as `swap`; only `held` lives here.
 */
function useSwapTracking(
  swap: SwapRecord,
  client: SwapClient,
  ports: SwapPorts,
  onChange: (r: SwapRecord) => void,
) {
  const latest = useRef(swap)
  // Refreshed on every render so that `tick` and `look` read the newest record without depending
  // on it. If `tick` depended on `swap`, each update would restart the interval and poll again at
  // once.
  latest.current = swap
  const [held, setHeld] = useState(false)
  const final = isFinalStage(swap.stage)
  const tick = useCallback(async () => {
    const current = latest.current
    const next = await pollSwapOnce(current, client)
    // The swap may have been replaced while the request was under way; comparing ids keeps an old
    // swap's answer from overwriting the new one. `undefined` means there is nothing to pass on.
    if (next !== undefined && latest.current.id === next.id) onChange(next)
  }, [client, onChange])
  // Polls at once, because the interval first fires only after a full `swapPollMs`. When an update
  // makes the stage final, the cleanup stops the clock and the early return starts no other.
  useEffect(() => {
    if (final) return
    void tick()
    const timer = setInterval(() => void tick(), swapPollMs)
    return () => clearInterval(timer)
  }, [final, tick, swap.id])
  useOnResume(() => void tick(), !final)
  // "In your wallet" only once the wallet holds the payout; looked at again on every tick of the clock.
  const payoutHeld = ports.payoutHeld
  // Without the `payoutHeld` port, `held` stays false and a done swap keeps its pending line. A
  // payout id that arrives later restarts the loop, so the wallet is asked at once instead of at
  // the next tick.
  useEffect(() => {
    if (swap.stage !== 'done' || payoutHeld === undefined || held) return
    let live = true
    // A "no" or a failed look changes nothing, and the next tick tries again. The first "yes" sets
    // `held`, which ends the loop through the effect's dependencies; nothing sets it back to
    // false.
    const look = () =>
      payoutHeld(latest.current).then(
        (yes) => live && yes && setHeld(true),
        () => undefined,
      )
    void look()
    const timer = setInterval(() => void look(), swapPollMs)
    return () => {
      live = false
      clearInterval(timer)
    }
  }, [swap.stage, swap.payoutTxid, payoutHeld, held])
  return held
}

export function TrackStep({
  swap,
  client,
  ports,
  onChange,
  onClose,
  openLink,
}: {
  swap: SwapRecord
  client: SwapClient
  ports: SwapPorts
  onChange: (record: SwapRecord) => void
  onClose: () => void
  openLink: (url: string) => void
}) {
  const navigate = useNavigate()
  // Must come before the step states, which need both the service's stage and the wallet's answer:
  // "done" alone does not complete the last step.
  const held = useSwapTracking(swap, client, ports, onChange)
  const COIN = swap.from.toUpperCase()
  const states = swapStepStates(swap.stage, held)
  const message = swapStageMessage(swap.stage, COIN)
  // `undefined` when there is no page to follow up on; the button is then left out.
  const followUp = swapFollowUpLink(swap)
  // Without a help text it just opens the help route. With one, a host that supplies `askQuova`
  // receives the text itself; otherwise `askQuovaAbout` gets the text together with a way to
  // navigate.
  const ask = () => {
    const help = swapHelpText(swap, COIN)
    if (help === undefined) void navigate(ASK_QUOVA_ROUTE)
    else if (ports.askQuova !== undefined) ports.askQuova(help)
    else askQuovaAbout(help, (path) => void navigate(path))
  }
  return (
    <>
      <SwapHeader back="Wallet" onBack={onClose} title="Swap on its way" />
      <p className={styles.big}>
        {formatCoinAmount(swap.amount)} {COIN} → ≈ {formatCoinAmount(swap.toAmount, 4)} BSV
      </p>
      <ol className={styles.steps} aria-label="Progress">
        {swapStepLabels.map((label, i) => {
          // Paired with its label by position, so `swapStepStates` has to keep the order of
          // `swapStepLabels`. An index without a state would be drawn as a plain step that is not
          // yet reached.
          const state = states[i]
          return (
            <li
              key={label}
              className={
                state === 'done' ? styles.stepDone : state === 'current' ? styles.stepCurrent : styles.step
              }
              aria-current={state === 'current' ? 'step' : undefined}
              data-state={state}
            >
              <span className={styles.stepMark} aria-hidden="true">
                {state === 'done' ? (
                  <Check size={14} />
                ) : state === 'current' ? (
                  <LoaderCircle size={14} className={styles.spin} />
                ) : null}
              </span>
              {label}
            </li>
          )
        })}
      </ol>
      {message !== undefined ? (
        <p className={styles.muted} role="status">
          {message}
        </p>
      ) : null}
      {swap.stage === 'done' && !held ? <p className={styles.muted}>{PAYOUT_PENDING}</p> : null}
      {swap.stage !== 'done' ? (
        <p className={styles.muted}>
          We’ll let you know when the BSV lands. You can close this; it keeps going.
        </p>
      ) : null}
      {swap.payoutTxid ? <CopyRow label="BSV transaction" value={swap.payoutTxid} /> : null}
      <CopyRow label="Swap id (ChangeNOW)" value={swap.id} />
      <div className={styles.actions}>
        {swap.stage === 'done' ? <Button label="Back to wallet" onClick={onClose} /> : null}
        {followUp !== undefined ? (
          <Button label={followUp.label} type="secondary-outline" onClick={() => openLink(followUp.url)} />
        ) : null}
        <Button label="Ask Quova for help" type="secondary-outline" onClick={ask} />
      </div>
    </>
  )
}
