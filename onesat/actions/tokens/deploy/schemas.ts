/** The input schema of a destination, shared by the deploy and mint actions. */
import type { JsonSchemaProperty } from '../../catalog/types.js'

export function destinationSchema(description = 'Defaults to self.'): JsonSchemaProperty {
  return {
    type: 'object',
    description,
    properties: {
      lockingScript: { type: 'string', description: 'Locking script hex' },
      counterparty: { type: 'string', description: 'Identity key of the holder, or "self"' },
      address: { type: 'string', description: 'P2PKH address' },
    },
  }
}

export const DESTINATION_SCHEMA = destinationSchema()
