/**
 * The wallet's confirmed holding of a gated room's token, read each time the room's details open:
 * the text to show; undefined while closed or being read; null when it could not be told (the
 * read failed, the answer made no sense, or the gate is not a token the balances know).
 * Neither undefined nor null is ever shown as 0.
 */
import { useEffect, useState } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { getBsv21Balances } from '../../../onesat/actions/tokens/listBsv21.js'
import { gateHoldingText } from './gateHolding.js'

export type ReadBalances = (ctx: ApiContext) => Promise<unknown>

const walletBalances: ReadBalances = (ctx) => getBsv21Balances.execute(ctx, {})

export interface GateHoldingInput {
  apiContext: ApiContext | undefined
  /** The gate's key and decimals; none for an open room. */
  gate: { key: string; dec: number } | undefined
  open: boolean
  balances?: ReadBalances
}

export function useGateHolding({ apiContext, gate, open, balances = walletBalances }: GateHoldingInput): string | null | undefined {
  const [read, setRead] = useState<{ for: string; text: string | null } | null>(null)
  const key = gate?.key
  const dec = gate?.dec ?? 0
  const askFor = `${key ?? ''}/${dec}`
  const readable = open && apiContext !== undefined && key !== undefined
  useEffect(() => {
    if (!open || !apiContext || key === undefined) return
    let live = true
    balances(apiContext).then(
      (answer) => live && setRead({ for: askFor, text: gateHoldingText(answer, key, dec) }),
      () => live && setRead({ for: askFor, text: null }),
    )
    return () => {
      live = false
      // Forgotten on closing, so the next opening never shows the holding read the time before.
      setRead(null)
    }
  }, [open, apiContext, key, dec, askFor, balances])
  if (!readable) return open ? null : undefined
  return read?.for === askFor ? read.text : undefined
}
