/** Which aliases the names service hosts: plain ones, and those of a proven outside account. */

export const ALIAS_RULE_TEXT = 'Use a-z, 0-9, - or _ (up to 32)'

const PLAIN = /^[a-z0-9](?:[a-z0-9_-]{0,30}[a-z0-9])?$/
// A proven account's alias: the account's own name (a mail address's local part may hold dots)
// followed by the provider's suffix.
const PROVEN = /^[a-z0-9](?:[a-z0-9._-]{0,62}[a-z0-9])?\.(?:gmail|linkedin|github)$/

export const isPlainAlias = (alias: string): boolean => PLAIN.test(alias)
export const isProvenAccountAlias = (alias: string): boolean => PROVEN.test(alias) && !alias.includes('..')
