/**
 * The publish sheet's logic: the fields, the example picker, and the publish run (test the
 * sale, seal, publish, keep the result among the user's own strategies).
 *
 * Decisions worth knowing:
 * - The sale pays the current account's BSV address, read from the account, never typed: what
 *   the seller sees as "Sales pay <account>" is where the money goes.
 * - Nothing is sealed or minted until every sale check passes; a failure after sealing shows its
 *   message and keeps the loaded strategy as it was.
 */
import { useState } from 'react'
import type { StrategyFile } from '../strategyFile.js'
import { checkStrategySale } from './checkStrategySale.js'
import { ownStrategyId } from './ownStrategiesStore.js'
import { sealStrategy } from './sealStrategy.js'
import type { StrategyDeps } from './strategyDeps.js'
import {
  detailsOf,
  withDetails,
  type StrategySale,
  type StrategyDetails,
  type StrategyDetailsKey,
} from './strategyEnvelope.js'
import { STRATEGY_EXAMPLES } from './strategyExamples.js'
import { PUBLISH_SHEET_TEXTS } from './strategyTexts.js'

export interface PublishFields {
  /** "self" or the index of an example. */
  source: string
  strategy: StrategyFile
  description: string
  details: StrategyDetails
  price: string
  copies: string
}

export const initialPublishFields = (strategy: StrategyFile): PublishFields => ({
  source: 'self',
  strategy,
  description: '',
  details: detailsOf(strategy.notes),
  price: '5',
  copies: '100',
})

/** The fields after picking a source: an example brings its own strategy, details and description. */
export function pickSource(original: StrategyFile, source: string): PublishFields {
  const example = source === 'self' ? undefined : STRATEGY_EXAMPLES[Number(source)]
  if (!example) return initialPublishFields(original)
  return { ...initialPublishFields(example.strategy), source, description: example.description }
}

export const typedPrice = (text: string): string => text.replace(/[^0-9.]/g, '')
export const typedCopies = (text: string): string => text.replace(/[^0-9]/g, '')

export const saleOf = (fields: PublishFields, payTo: string): StrategySale => ({
  priceUsd: fields.price.trim() === '' ? Number.NaN : Number(fields.price),
  copies: fields.copies.trim() === '' ? Number.NaN : Number(fields.copies),
  payTo,
})

export type PublishOutcome = { ok: true } | { ok: false; errors: string[] }

/** One publish run, as the sheet's button starts it. */
export async function runPublish(fields: PublishFields, deps: StrategyDeps): Promise<PublishOutcome> {
  const account = deps.account
  const sale = saleOf(fields, account?.bsvAddress ?? '')
  const edited = withDetails(fields.strategy, fields.details)
  const errors = checkStrategySale(edited, sale, fields.description)
  if (errors.length > 0) return { ok: false, errors }
  const ctx = deps.ctx
  if (!ctx || !account) return { ok: false, errors: [PUBLISH_SHEET_TEXTS.noWallet] }
  try {
    const { key, envelope } = await sealStrategy(edited, {
      description: fields.description,
      author: { name: account.name, address: account.bsvAddress },
      sale,
    })
    const published = await deps.publish(ctx, envelope, key)
    await deps.store.put({
      id: ownStrategyId(edited, published),
      strategy: edited,
      savedAt: deps.now(),
      published,
    })
    return { ok: true }
  } catch (e) {
    return { ok: false, errors: [e instanceof Error && e.message !== '' ? e.message : String(e)] }
  }
}

export function usePublishSheet(strategy: StrategyFile, deps: StrategyDeps) {
  const [fields, setFields] = useState(() => initialPublishFields(strategy))
  const [errors, setErrors] = useState<string[]>([])
  const [running, setRunning] = useState(false)
  const [done, setDone] = useState(false)
  // An edit answers the listed faults: they go until the next "Publish" tests again.
  const edit = (change: (f: PublishFields) => PublishFields) => {
    setFields(change)
    setErrors([])
  }
  return {
    fields,
    errors,
    running,
    done,
    pick: (source: string) => {
      setFields(pickSource(strategy, source))
      setErrors([])
    },
    setDescription: (description: string) => edit((f) => ({ ...f, description })),
    setDetails: (key: StrategyDetailsKey, value: string) =>
      edit((f) => ({ ...f, details: { ...f.details, [key]: value } })),
    setPrice: (text: string) => edit((f) => ({ ...f, price: typedPrice(text) })),
    setCopies: (text: string) => edit((f) => ({ ...f, copies: typedCopies(text) })),
    publish: async () => {
      if (running) return
      setRunning(true)
      setErrors([])
      const outcome = await runPublish(fields, deps)
      setRunning(false)
      if (outcome.ok) setDone(true)
      else setErrors(outcome.errors)
    },
  }
}
