/**
 * The strategy loader: a bought trading strategy loaded into one of the account's agent
 * accounts, where it starts on paper. The strategy and the agent accounts belong to the agents
 * feature, which sits above the exchange; the loader takes them, and the load itself, as props of
 * the structural types below, and the agents side hands them in.
 */
import { useState } from 'react'
import { Button } from '../../../kit/Button.js'
import styles from './contracts.module.css'

/** What the loader needs of a strategy file: it only hands it on. */
export interface LoadableStrategy {
  name?: string
  [member: string]: unknown
}

export interface LoaderAgentAccount {
  identityAddress: string
  /** The account name of the same identity address, when it has one. */
  name?: string
}

export interface StrategyLoaderProps {
  strategy: LoadableStrategy
  agents: readonly LoaderAgentAccount[]
  /** Loads the strategy into the agent account in the given mode. */
  load: (strategy: LoadableStrategy, identityAddress: string, mode: 'paper') => void | Promise<void>
  notify: (text: string) => void
  onDone: () => void
}

export const STRATEGY_LOADER_TEXTS = Object.freeze({
  heading: 'Load into an agent account (starts on paper)',
  unnamed: 'Agent account',
  none: 'Make an agent account (Settings › Agents) to run it. It stays in your wallet until then.',
  loaded: (name: string) => `Loaded into ${name} on paper.`,
})

export function StrategyLoader({ strategy, agents, load, notify, onDone }: StrategyLoaderProps) {
  const [error, setError] = useState<string>()
  if (agents.length === 0) return <p className={styles.explain}>{STRATEGY_LOADER_TEXTS.none}</p>
  return (
    <div className={styles.form} aria-label="Strategy loader">
      <h3 className={styles.sheetTitle}>{STRATEGY_LOADER_TEXTS.heading}</h3>
      {agents.map((agent) => {
        const name = agent.name?.trim() || STRATEGY_LOADER_TEXTS.unnamed
        return (
          <Button
            key={agent.identityAddress}
            label={name}
            type="secondary"
            onClick={() => {
              void Promise.resolve(load(strategy, agent.identityAddress, 'paper')).then(
                () => {
                  notify(STRATEGY_LOADER_TEXTS.loaded(name))
                  onDone()
                },
                (e: unknown) => setError(e instanceof Error ? e.message : String(e)),
              )
            }}
          />
        )
      })}
      {error !== undefined && <p className={styles.errors}>{error}</p>}
    </div>
  )
}
