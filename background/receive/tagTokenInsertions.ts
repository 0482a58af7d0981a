/**
 * A view of the wallet whose `internalizeAction` tags token insertions: every basket insertion
 * into the token basket whose custom instructions are JSON with a non-empty text `id` gets the
 * tag "bsv21:<id>", unless it has it already. Unreadable instructions leave the output as it is;
 * the caller's arguments are never changed. Every other member is the wallet's own.
 */
import type { InternalizeActionArgs, InternalizeOutput } from '@bsv/sdk'
import { BSV21_BASKET } from '../../onesat/actions/constants.js'
import { parseInstructions } from '../../onesat/actions/metadata/customInstructions.js'

type Internalizing = { internalizeAction(args: InternalizeActionArgs, originator?: string): Promise<unknown> }

function tagged(output: InternalizeOutput): InternalizeOutput {
  const remittance = output.insertionRemittance
  if (
    output.protocol !== 'basket insertion' ||
    remittance === undefined ||
    remittance.basket !== BSV21_BASKET
  )
    return output
  const id = parseInstructions(remittance.customInstructions)?.id
  if (typeof id !== 'string' || id === '') return output
  const tag = `bsv21:${id}`
  const tags = remittance.tags ?? []
  if (tags.includes(tag)) return output
  return { ...output, insertionRemittance: { ...remittance, tags: [...tags, tag] } }
}

export function tagTokenInsertions<W extends Internalizing>(wallet: W): W {
  const internalizeAction = (args: InternalizeActionArgs, originator?: string): Promise<unknown> =>
    wallet.internalizeAction(
      Array.isArray(args?.outputs) ? { ...args, outputs: args.outputs.map(tagged) } : args,
      originator,
    )
  return new Proxy(wallet, {
    get(target, property) {
      if (property === 'internalizeAction') return internalizeAction
      const value: unknown = Reflect.get(target, property, target)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
}
