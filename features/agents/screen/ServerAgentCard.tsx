/**
 * A server agent's card: its name with the server badge, its owner and limits, and its balance
 * read from its receive address once it is set up.
 */
import { useEffect, useState } from 'react'
import styles from './agents.module.css'
import { AGENTS_TEXTS, isServerAgentSetUp, satsAsBsv, serverAgentLine, type ServerAgent } from './agentsScreenView.js'

/** Satoshis held at an address; rejects when the lookup fails. */
export type ReadAddressBalance = (address: string) => Promise<number>

export interface ServerAgentCardProps {
  agent: ServerAgent
  readBalance?: ReadAddressBalance
}

type Balance = { kind: 'reading' } | { kind: 'sats'; sats: number } | { kind: 'unavailable' }

export function ServerAgentCard({ agent, readBalance }: ServerAgentCardProps) {
  const setUp = isServerAgentSetUp(agent)
  const [balance, setBalance] = useState<Balance>({ kind: 'reading' })
  useEffect(() => {
    if (!setUp) return
    let live = true
    setBalance({ kind: 'reading' })
    const read = readBalance ?? (() => Promise.reject(new Error('no balance lookup')))
    read(agent.receiveAddress).then(
      (sats) => live && setBalance(Number.isSafeInteger(sats) && sats >= 0 ? { kind: 'sats', sats } : { kind: 'unavailable' }),
      () => live && setBalance({ kind: 'unavailable' }),
    )
    return () => {
      live = false
    }
  }, [setUp, agent.receiveAddress, readBalance])
  return (
    <section className={styles.card} aria-label={agent.name}>
      <h3 className={styles.cardTitle}>
        <span>{agent.name}</span>
        <span className={styles.badge}>{AGENTS_TEXTS.serverBadge}</span>
      </h3>
      <p className={styles.text}>{serverAgentLine(agent)}</p>
      <p className={styles.text}>
        {!setUp
          ? AGENTS_TEXTS.waitingSetup
          : balance.kind === 'reading'
            ? AGENTS_TEXTS.readingBalance
            : balance.kind === 'sats'
              ? satsAsBsv(balance.sats)
              : AGENTS_TEXTS.balanceUnavailable}
      </p>
    </section>
  )
}
