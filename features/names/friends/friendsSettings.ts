/**
 * The product values the friends model and its texts name: the product's web address (where
 * profile and room-invite links live), its primary paymail domain (a contact's "$x" is also paid as
 * "x@<domain>") and the Google mail domains whose addresses are never shown whole.
 *
 * Decisions worth knowing:
 * - The web address is the names module's own web domain over https, and the primary domain the
 *   first of the own paymail domains recipient resolution uses: one value each in the wallet.
 */
import { PRODUCT_WEB_DOMAIN, primaryPaymailDomain, resolveSettings } from '../resolve/settings.js'

export const PRODUCT_WEB_ADDRESS = `https://${PRODUCT_WEB_DOMAIN}`
export const PRIMARY_PAYMAIL_DOMAIN = primaryPaymailDomain(resolveSettings())
export const GOOGLE_MAIL_DOMAINS: readonly string[] = Object.freeze(['gmail.com', 'googlemail.com'])
/** The product's web domain, escaped for a regular expression. */
export const PRODUCT_WEB_DOMAIN_PATTERN = PRODUCT_WEB_DOMAIN.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
