/** What other features use of minting: its one way in. */
export { IssuerBadge } from './IssuerBadge.js'
export type { IssuerRecord } from './IssuerBadgeStatus.js'
export { contentFilter, onHiddenContentChange } from './blockedContent.js'
export type { ContentFilter } from './blockedContent.js'
export { issuerStatus } from './issuerStatus.js'
export type { IssuerStatus } from './issuerStatus.js'
export { HOLDINGS_CHANGED_EVENT } from './mintQuote.js'
export { useIssuer } from './IssuerBadgeStatus.js'
