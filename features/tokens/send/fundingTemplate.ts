/**
 * The indexer's funding template read as outside data: outputs with a hex locking script and a
 * positive whole number of satoshis, and their sum. Anything else makes the template unreadable.
 */
export interface FundingOutput {
  lockingScript: string
  satoshis: number
  outputDescription: string
}

const HEX = /^(?:[0-9a-fA-F]{2}){1,10000}$/
const MAX_OUTPUTS = 100

export function readFundingTemplate(
  template: unknown,
): { outputs: FundingOutput[]; sats: number } | undefined {
  const outputs = (template as { outputs?: unknown } | null)?.outputs
  if (outputs === undefined || outputs === null) return { outputs: [], sats: 0 }
  if (!Array.isArray(outputs) || outputs.length > MAX_OUTPUTS) return undefined
  const kept: FundingOutput[] = []
  let sats = 0
  for (const raw of outputs) {
    const { lockingScript, satoshis, outputDescription } = (raw ?? {}) as Record<string, unknown>
    if (typeof lockingScript !== 'string' || !HEX.test(lockingScript)) return undefined
    if (typeof satoshis !== 'number' || !Number.isSafeInteger(satoshis) || satoshis <= 0) return undefined
    kept.push({
      lockingScript: lockingScript.toLowerCase(),
      satoshis,
      outputDescription:
        typeof outputDescription === 'string' && outputDescription !== ''
          ? outputDescription.slice(0, 100)
          : 'Overlay funding',
    })
    sats += satoshis
  }
  return Number.isSafeInteger(sats) ? { outputs: kept, sats } : undefined
}
