/**
 * `fundTokenIndexer`: pays a token's indexer its funding template, only when the template still
 * asks for exactly the amount the user agreed to and pays only the token's expected fee address.
 *
 * Decisions worth knowing:
 * - The action is handed a BSV-21 client that answers the funding template with the very template
 *   checked here, so a second fetch by the action cannot pay something else.
 * - Without an expected fee address (no indexer fee key configured) nothing is paid: the
 *   indexer's answer alone never names where money goes.
 */
import { P2PKH } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type {
  FundBsv21OverlayInput,
  FundBsv21OverlayResult,
} from '../../../onesat/actions/tokens/fundBsv21Overlay.js'
import { readFundingTemplate, type FundingOutput } from './fundingTemplate.js'

export interface FundAction {
  execute(ctx: ApiContext, input: FundBsv21OverlayInput): Promise<FundBsv21OverlayResult>
}

export type FundTokenIndexerResult =
  | FundBsv21OverlayResult
  | {
      error:
        | 'funding-amount-unknown'
        | 'services-required'
        | 'funding-template-unavailable'
        | 'funding-not-needed'
        | 'funding-amount-changed'
        | 'funding-address-wrong'
      templateSats?: number
    }

type Services = NonNullable<ApiContext['services']>

/** The services with a BSV-21 client whose funding template is `outputs`; every other member unchanged. */
function servicesAnswering(services: Services, outputs: FundingOutput[]): Services {
  const client = services.bsv21
  const verified = new Proxy(client, {
    get(target, key) {
      if (key === 'getFundingTemplate') return async () => ({ outputs: outputs.map((o) => ({ ...o })) })
      const member: unknown = Reflect.get(target, key, target)
      return typeof member === 'function' ? member.bind(target) : member
    },
  })
  return new Proxy(services, {
    get(target, key) {
      if (key === 'bsv21') return verified
      const member: unknown = Reflect.get(target, key, target)
      return typeof member === 'function' ? member.bind(target) : member
    },
  })
}

export async function fundTokenIndexer(
  ctx: ApiContext,
  tokenId: string,
  agreedSats: number,
  action: FundAction,
  expectedFeeAddress: string | null | undefined,
): Promise<FundTokenIndexerResult> {
  if (typeof agreedSats !== 'number' || !Number.isFinite(agreedSats) || agreedSats <= 0)
    return { error: 'funding-amount-unknown' }
  const services = ctx.services
  if (services?.bsv21 === undefined) return { error: 'services-required' }
  let template: ReturnType<typeof readFundingTemplate>
  try {
    template = readFundingTemplate(await services.bsv21.getFundingTemplate(tokenId))
  } catch {
    return { error: 'funding-template-unavailable' }
  }
  if (template === undefined) return { error: 'funding-template-unavailable' }
  if (template.sats === 0) return { error: 'funding-not-needed', templateSats: 0 }
  if (template.sats !== agreedSats) return { error: 'funding-amount-changed', templateSats: template.sats }
  if (typeof expectedFeeAddress !== 'string' || expectedFeeAddress === '')
    return { error: 'funding-address-wrong' }
  let feeScript: string
  try {
    feeScript = new P2PKH().lock(expectedFeeAddress).toHex().toLowerCase()
  } catch {
    return { error: 'funding-address-wrong' }
  }
  if (template.outputs.some((o) => o.lockingScript !== feeScript)) return { error: 'funding-address-wrong' }
  return await action.execute(
    { ...ctx, services: servicesAnswering(services, template.outputs) },
    { tokenId },
  )
}
