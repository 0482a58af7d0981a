/**
 * The Agents screen: a full-screen layer that explains agent accounts, stops them all at once,
 * lists them (each opens its detail sheet), shows the server agents and starts a new agent
 * account on the settings tab's account-creation page.
 */
import { ChevronLeft, ChevronRight, Plus } from 'lucide-react'
import { useCallback, useContext, useState } from 'react'
import { createPortal } from 'react-dom'
import { useNavigate } from 'react-router'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import { tabToRoute } from '../../../kit/menu/tabs.js'
import { ToggleSwitch } from '../../../kit/SmallControls.js'
import { useTheme } from '../../../kit/useTheme.js'
import { useIdentityNames } from '../../identity/index.js'
import { useServiceContext } from '../../services/index.js'
import type { AgentAccountRecord } from '../agentRecords.js'
import { requestAgentAccount } from '../pendingAccountKind.js'
import { AgentDetailSheet, type AgentDetailSheetProps } from './AgentDetailSheet.js'
import styles from './agents.module.css'
import { AGENTS_TEXTS, agentRowView, SERVER_AGENTS, type AgentAccountInfo, type ServerAgent } from './agentsScreenView.js'
import { ServerAgentCard, type ReadAddressBalance } from './ServerAgentCard.js'
import { useAgentsScreen } from './useAgentsScreen.js'

/**
 * Everything but `onClose` is optional: `serverAgents` falls back to the built-in list, and the
 * other two are handed down to the server cards and the detail sheet as they are.
 */
export interface AgentsScreenProps {
  onClose: () => void
  serverAgents?: readonly ServerAgent[]
  readServerBalance?: ReadAddressBalance
  /** The detail sheet's ports in place of the page's. */
  sheetPorts?: Pick<AgentDetailSheetProps, 'sweepPorts' | 'exportPorts'>
}

/**
 * A component of its own because it calls a hook for each record; calling that hook in the list's
 * loop would break React's hook order when the number of agents changes.
 */
function AgentRow({
  record,
  info,
  stopAll,
  onOpen,
}: {
  record: AgentAccountRecord
  /**
   * Undefined when no account matches the record; the name lookup then starts from an empty name
   * and the row is still shown.
   */
  info: AgentAccountInfo | undefined
  stopAll: boolean
  /**
   * Receives the title worked out here, so the sheet opens under the same name the user tapped.
   */
  onOpen: (title: string) => void
}) {
  const names = useIdentityNames(record.identityAddress, info?.name ?? '', '', false)
  // `stopAll` goes into the view, so the badge of a row can follow the global switch as well as
  // the record.
  const view = agentRowView(record, info, names.paymail, stopAll)
  return (
    <li>
      <button type="button" className={styles.row} onClick={() => onOpen(view.title)}>
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{view.title}</span>
          <span className={styles.rowLine}>{view.line}</span>
        </span>
        <span className={view.stopped ? styles.stoppedBadge : styles.badge}>
          {view.stopped ? AGENTS_TEXTS.stopped : AGENTS_TEXTS.active}
        </span>
        <ChevronRight size={18} aria-hidden="true" />
      </button>
    </li>
  )
}

/**
 * The agent list and the stop switch both come from `useAgentsScreen`, so flipping the switch
 * redraws the rows with the new state. Tapping a row stores its address and title in `open`, which
 * mounts the detail sheet over the list; closing the sheet sets it back to null and leaves this
 * screen up.
 */
export function AgentsScreen({ onClose, serverAgents = SERVER_AGENTS, readServerBalance, sheetPorts }: AgentsScreenProps) {
  // The first argument is a constant true because this component has no closed state: its parent
  // mounts it to open it and removes it on `onClose`.
  useCloseOnBack(true, onClose)
  const { theme } = useTheme()
  const storage = useServiceContext().chromeStorageService
  // Kept stable so the hook gets a new function only when the storage changes, not on each render.
  // With no storage the list is empty.
  const listAccounts = useCallback(() => storage?.getAllAccounts() ?? [], [storage])
  const state = useAgentsScreen(listAccounts)
  // The title is a copy taken at the tap, so a paymail that resolves later changes the row but not
  // the sheet already open.
  const [open, setOpen] = useState<{ agent: string; title: string } | null>(null)
  const menu = useContext(BottomMenuContext)
  const navigate = useNavigate()

  // Leaves this screen for the account-creation page: record the request, close the layer, select
  // the page in the menu, then move to the tab's route.
  const newAccount = () => {
    // Comes before the navigation because the switch on the creation form reads the pending
    // request just once, when it mounts; set later, the form would open with the switch off.
    requestAgentAccount()
    onClose()
    // Without a menu provider this is skipped and the route change below still runs.
    menu?.handleSelect('settings', 'create-account')
    const route = tabToRoute('settings')
    // A tab without a route leaves the user where they are, with the request still recorded.
    if (route) void navigate(route)
  }

  // Rendered into the document body so that no ancestor's overflow, transform or stacking order
  // can clip the layer. React contexts still reach it through the portal, which the rows and the
  // sheet rely on.
  return createPortal(
    <div className={styles.layer} role="dialog" aria-modal="true" aria-label={AGENTS_TEXTS.title}>
      <header className={styles.header}>
        <button type="button" className={styles.back} onClick={onClose} aria-label={AGENTS_TEXTS.back}>
          <ChevronLeft size={20} aria-hidden="true" />
          {AGENTS_TEXTS.back}
        </button>
        <h2>{AGENTS_TEXTS.title}</h2>
      </header>
      <div className={styles.body}>
        <p className={styles.text}>{AGENTS_TEXTS.intro}</p>
        <section className={styles.card} aria-label={AGENTS_TEXTS.stopAll}>
          <div className={styles.switchRow}>
            <h3 className={styles.cardTitle}>{AGENTS_TEXTS.stopAll}</h3>
            <ToggleSwitch
              on={state.stopAll}
              theme={theme}
              label={AGENTS_TEXTS.stopAll}
              onChange={() => state.setStopAll(!state.stopAll)}
            />
          </div>
          <p className={styles.text}>{state.stopAll ? AGENTS_TEXTS.stopAllOn : AGENTS_TEXTS.stopAllOff}</p>
        </section>
        {state.agents.length === 0 ? (
          <p className={styles.text}>{AGENTS_TEXTS.empty}</p>
        ) : (
          <ul className={styles.list} aria-label={AGENTS_TEXTS.title}>
            {state.agents.map((record) => (
              <AgentRow
                key={record.identityAddress}
                record={record}
                info={state.accountOf(record.identityAddress)}
                stopAll={state.stopAll}
                onOpen={(title) => setOpen({ agent: record.identityAddress, title })}
              />
            ))}
          </ul>
        )}
        {serverAgents.map((agent) => (
          <ServerAgentCard key={agent.name} agent={agent} readBalance={readServerBalance} />
        ))}
        <div className={styles.actions}>
          <button type="button" className={styles.button} onClick={newAccount}>
            <Plus size={18} aria-hidden="true" />
            {AGENTS_TEXTS.newAccount}
          </button>
        </div>
      </div>
      {open && (
        <AgentDetailSheet
          agent={open.agent}
          title={open.title}
          accounts={state.accounts}
          onClose={() => setOpen(null)}
          {...sheetPorts}
        />
      )}
    </div>,
    document.body,
  )
}
