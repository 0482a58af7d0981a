/**
 * The sheet of one agent account, opened from its row: the key export card and the sweep back to
 * another of the user's accounts.
 */
import { useContext, useMemo, useState } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { SnackbarContext } from '../../../kit/Snackbar.js'
import { useServiceContext } from '../../services/index.js'
import { hasAgentRecord } from '../agentRecords.js'
import { AgentStrategyCard } from '../strategies/AgentStrategyCard.js'
import { AgentKeyExport } from './AgentKeyExport.js'
import type { KeyExportPorts } from './agentKeyExport.js'
import styles from './agents.module.css'
import { AGENTS_TEXTS, sweepDestinations, type AgentAccountInfo } from './agentsScreenView.js'
import { pageSweepPorts } from './pageSweepPorts.js'
import { SWEEP_TEXTS, type SweepPorts } from './sweepAgentBack.js'
import { useSweepBack } from './useSweepBack.js'

/**
 * `agent` is an identity address and is looked up in `accounts`. `sweepPorts` is a function that
 * yields the ports, while `exportPorts` is the ports object itself; either may be left out, and
 * the page's own are then used.
 */
export interface AgentDetailSheetProps {
  agent: string
  title: string
  accounts: readonly AgentAccountInfo[]
  onClose: () => void
  sweepPorts?: () => SweepPorts
  exportPorts?: KeyExportPorts
}

/**
 * Runs during render, so a throw from the storage must not escape: a missing storage, a failed
 * read and a selection that is not a string all give undefined.
 */
function openAccountOf(storage: { getCurrentAccountObject(): { selectedAccount?: unknown } } | undefined): string | undefined {
  try {
    // With no storage the `?.` skips the whole chain, including the call and the property read
    // after it.
    const selected = storage?.getCurrentAccountObject().selectedAccount
    return typeof selected === 'string' ? selected : undefined
  } catch {
    return undefined
  }
}

/**
 * The sweep works with the open account's context, so the hook is given both the sheet's agent and
 * the open account. If `canRun` is false, the card asks the user to switch first and the button
 * stays disabled.
 */
export function AgentDetailSheet({ agent, title, accounts, onClose, sweepPorts, exportPorts }: AgentDetailSheetProps) {
  const services = useServiceContext()
  const snackbar = useContext(SnackbarContext)
  // May be undefined when the list does not hold the agent; the key export then gets an empty
  // name.
  const info = accounts.find((a) => a.identityAddress === agent)
  // Agent records are read again only when `accounts` or `agent` changes, not on each render.
  // Accounts with a record are left out, so coins are not handed to another agent.
  const destinations = useMemo(() => sweepDestinations(accounts, agent, (a) => hasAgentRecord(a)), [accounts, agent])
  // A position in `destinations`, not an address, so it keeps its number if the list changes.
  const [choice, setChoice] = useState(0)
  const sweep = useSweepBack(
    agent,
    openAccountOf(services.chromeStorageService),
    services.apiContext,
    sweepPorts ?? pageSweepPorts,
    (text, kind) => snackbar?.addSnackbar(text, kind),
  )
  // The list can shrink under a stored choice: choice 2 with two entries left gives index 1. An
  // empty list gives index -1 and so undefined, which the button and its click handler both check
  // for.
  const destination = destinations[Math.min(choice, destinations.length - 1)]
  return (
    <BottomSheet label={title} onClose={onClose}>
      <div className={styles.sheetBody}>
        <h2 className={styles.cardTitle}>{title}</h2>
        <AgentStrategyCard id={agent} />
        <AgentKeyExport id={agent} name={info?.name ?? ''} ports={exportPorts} />
        <section className={styles.card} aria-label={AGENTS_TEXTS.sweepTitle}>
          <h3 className={styles.cardTitle}>{AGENTS_TEXTS.sweepTitle}</h3>
          <p className={styles.text}>{AGENTS_TEXTS.sweepText}</p>
          {destinations.length === 0 ? (
            <p className={styles.text}>{AGENTS_TEXTS.sweepNoDestination}</p>
          ) : (
            <>
              <label className={styles.form}>
                <span className={styles.text}>{AGENTS_TEXTS.sweepTo}</span>
                <select
                  className={styles.field}
                  value={choice}
                  onChange={(event) => setChoice(Number(event.target.value))}
                >
                  {destinations.map((d, index) => (
                    <option key={d.identityAddress} value={index}>
                      {d.label}
                    </option>
                  ))}
                </select>
              </label>
              {!sweep.canRun && <p className={styles.text}>{AGENTS_TEXTS.sweepSwitchFirst}</p>}
              <div className={styles.actions}>
                <button
                  type="button"
                  className={styles.button}
                  disabled={!sweep.canRun || sweep.running || !destination}
                  onClick={() => destination && void sweep.run(destination)}
                >
                  {sweep.running ? SWEEP_TEXTS.running : AGENTS_TEXTS.sweepButton}
                </button>
              </div>
            </>
          )}
        </section>
        <div className={styles.actions}>
          <button type="button" className={styles.quiet} onClick={onClose}>
            {AGENTS_TEXTS.close}
          </button>
        </div>
      </div>
    </BottomSheet>
  )
}
