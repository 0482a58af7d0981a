/** The counterparty sheet: which protocols a site may use towards one other party's key. */
import { useState } from 'react'
import { ApprovalSheet } from '../kit/ApprovalSheet.js'
import { answerChoices } from '../kit/sheetAnswer.js'
import { originHost } from '../kit/approvalKind.js'
import styles from '../kit/kit.module.css'
import { useSheetAnswer, useWalletTabOnMount } from '../kit/sheetServices.js'
import {
  counterpartyGrant,
  counterpartyProtocols,
  protocolRowText,
  shownCounterparty,
} from './permissionTexts.js'

/**
 * Shared by the three permission sheets. The request is typed `unknown`, so each sheet has to
 * check a field's type before using it.
 */
export interface PromptSheetProps {
  request: unknown
  onResponse: () => void
}

/**
 * Gives undefined for a request that is null or not an object, so reads can be chained: with
 * `permissions` missing, `field(permissions, 'description')` is undefined too and nothing throws
 * during render.
 */
const field = (request: unknown, name: string): unknown =>
  typeof request === 'object' && request !== null ? (request as Record<string, unknown>)[name] : undefined
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * Reads the request anew on each render and keeps only the ticks as its own state. Both answers
 * carry the request's `requestID`, and `state.busy` locks the checkboxes.
 */
export function CounterpartySheet({ request, onResponse }: PromptSheetProps) {
  useWalletTabOnMount()
  const { answer, state } = useSheetAnswer(onResponse)
  const protocols = counterpartyProtocols(request)
  // Ticks match protocols by position, so both lists must keep the same order and length. All
  // start ticked, and the initializer runs on the first render only.
  const [ticked, setTicked] = useState<boolean[]>(() => protocols.map(() => true))
  const requestID = field(request, 'requestID')
  const originator = text(field(request, 'originator'))
  const permissions = field(request, 'permissions')
  const purpose = text(field(permissions, 'description'))
  const action = 'COUNTERPARTY_PERMISSION_RESPONSE'
  // A label is the request's word; the key it stands for is shown under it, so a name cannot hide it.
  const labelled = text(field(request, 'counterpartyLabel')).trim() !== ''

  return (
    <ApprovalSheet
      site={originHost(originator)}
      title="Counterparty Permission"
      {...answerChoices(
        answer,
        state,
        {
          label: 'Allow Selected',
          originator,
          // A function, so the grant is built from the ticks when it is called. With two protocols
          // and ticks [false, true] it grants `{ protocols: [second] }`; with none ticked it
          // grants `{}`, which differs from the null of "Deny All".
          message: () => ({ action, requestID, granted: counterpartyGrant(protocols, ticked) }),
        },
        { label: 'Deny All', message: { action, requestID, granted: null } },
      )}
    >
      <p className={styles.text}>
        <b>{originator}</b> wants to interact with a counterparty
      </p>
      <div className={styles.card}>
        <div className={styles.cardRow}>
          <span className={styles.cardLabel}>Counterparty</span>
          <span className={styles.mono}>
            {shownCounterparty(field(request, 'counterparty'), field(request, 'counterpartyLabel'))}
            {labelled && (
              <div className={styles.note}>{shownCounterparty(field(request, 'counterparty'), '')}</div>
            )}
          </span>
        </div>
        {purpose !== '' && (
          <div className={styles.cardRow}>
            <span className={styles.cardLabel}>Purpose</span>
            <span>{purpose}</span>
          </div>
        )}
        <div className={styles.small}>Protocols</div>
        {protocols.map((protocol, i) => (
          <label key={i} className={styles.tick}>
            <input
              type="checkbox"
              checked={ticked[i] === true}
              disabled={state.busy}
              onChange={(e) => {
                // Read before the state update: React may run the updater after the handler has
                // returned, when the event's `currentTarget` is already cleared.
                const on = e.currentTarget.checked
                // Builds a new array from the latest ticks, so quick clicks on different boxes do
                // not overwrite each other.
                setTicked((all) => all.map((v, j) => (j === i ? on : v)))
              }}
            />
            <span>
              {protocolRowText(protocol.protocolID)}
              {text(protocol.description) !== '' && (
                <div className={styles.note}>{text(protocol.description)}</div>
              )}
            </span>
          </label>
        ))}
      </div>
    </ApprovalSheet>
  )
}
