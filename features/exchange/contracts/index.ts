/** What the market page and other features use of contracts: the section, its parts and the sale operations. */
export {
  ContractsSection,
  ContractsDepsContext,
  CONTRACTS_TABS,
  type ContractsSectionProps,
  type ContractsTab,
} from './ContractsSection.js'
export { PublishForm, type PublishFormProps } from './PublishForm.js'
export {
  StrategyLoader,
  STRATEGY_LOADER_TEXTS,
  type LoadableStrategy,
  type LoaderAgentAccount,
  type StrategyLoaderProps,
} from './StrategyLoader.js'
export {
  CONTRACT_FORMAT,
  validateContractDoc,
  type ContractDoc,
  type ContractDocCheck,
} from './contractDoc.js'
export type { ContractAuthor, ContractEnvelope, ContractListing, ContractSale } from './envelope.js'
export { checkSaleTerms, SALE_TERM_TEXTS } from './saleTerms.js'
export { signContractEnvelope, verifyContractAuthor } from './authorSignature.js'
export { contractAuthorLabel, type AuthorLabel } from './authorLabel.js'
export { checkPublishedText } from './publishedText.js'
export { findEarlierCopy } from './earlierCopy.js'
export {
  buyContractCopy,
  contractCopyQuote,
  CONTRACT_MARKET_FEE,
  type ContractCopyQuote,
  type MarketFeeConfig,
} from './buyContractCopy.js'
export { pageContractCatalogue, type ContractCatalogue } from './catalogue.js'
export { publishContract } from './publishContract.js'
export { PURCHASE_TEXTS } from './purchaseTexts.js'
export { feePercentText, marketplaceFeeLabel } from './feeLabel.js'
