/** The input every OpNS spend takes: the name's id, a funding provider and the module switch. */
import type { JsonSchemaProperty } from '../catalog/types.js'
import type { ModuleSwitchInput } from '../create/moduleSwitch.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'

export interface OpnsSpendInput extends ModuleSwitchInput {
  /** Tracking id of the name in basket "opns" (an outpoint is taken too). */
  id: string
  fundingProvider?: FundingProvider
}

export const ID_SCHEMA: JsonSchemaProperty = {
  type: 'string',
  description: 'Tracking id of the name in the opns basket',
}
