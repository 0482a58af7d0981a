/**
 * The publish form's logic, apart from its screen: what each field keeps as it is typed, and the
 * press of "Publish": the descriptor validated, the envelope built from the contract, the
 * description, the author record and the terms (`payTo` = the author's address), the terms
 * checked, and only then `publish`. An empty price field is 0 (free); empty copies are 0, which
 * the terms refuse.
 */
import { validateContractDoc } from './contractDoc.js'
import type { ContractAuthor, ContractEnvelope } from './envelope.js'
import { checkSaleTerms } from './saleTerms.js'

export const PUBLISH_TEXTS = Object.freeze({
  explainBefore: "Paste the contract's descriptor (",
  explainFile: 'contract.json',
  explainAfter:
    ", format nimbrax.contract/1). It's published as a public NFT: anyone can read it. Sales pay this account.",
  descriptorPlaceholder: 'contract.json',
  descriptionPlaceholder: 'Description for buyers',
  price: 'Price (USD, 0 = free)',
  copies: 'Copies',
  publish: 'Publish',
  publishing: 'Publishing…',
})

export interface PublishFields {
  descriptor: string
  description: string
  price: string
  copies: string
}

export const INITIAL_PUBLISH_FIELDS: PublishFields = Object.freeze({
  descriptor: '',
  description: '',
  price: '0',
  copies: '1000',
})

/** The price as typed: digits and "." only. */
export const typedPrice = (text: string): string => text.replace(/[^0-9.]/g, '')
/** The copies as typed: digits only. */
export const typedCopies = (text: string): string => text.replace(/[^0-9]/g, '')

export const canPublish = (fields: PublishFields, working: boolean): boolean =>
  !working && fields.descriptor.trim() !== ''

/** The envelope to publish, or the problems to show (descriptor errors first, else the terms'). */
export function envelopeFromForm(
  fields: PublishFields,
  author: ContractAuthor,
): { envelope: ContractEnvelope } | { errors: string[] } {
  const checked = validateContractDoc(fields.descriptor)
  if (!checked.ok) return { errors: checked.errors }
  const envelope: ContractEnvelope = {
    contract: checked.contract,
    description: fields.description,
    author: { ...author },
    sale: { priceUsd: Number(fields.price), copies: Number(fields.copies), payTo: author.address },
  }
  const problems = checkSaleTerms(envelope)
  return problems.length > 0 ? { errors: problems } : { envelope }
}

/** The press of "Publish": the problems to show, empty when `publish` ran and `onDone` was called. */
export async function submitPublish(
  fields: PublishFields,
  author: ContractAuthor,
  publish: (envelope: ContractEnvelope) => Promise<unknown>,
  onDone: () => void,
): Promise<string[]> {
  const built = envelopeFromForm(fields, author)
  if ('errors' in built) return built.errors
  try {
    await publish(built.envelope)
  } catch (error) {
    return [error instanceof Error ? error.message : String(error)]
  }
  onDone()
  return []
}
