/**
 * TOLV, the game reward token, as the reward cards need it: its id and decimals are the home's
 * (`../assets/vaultConstants`, one placeholder id to confirm), its symbol, and the one canonical form
 * in which token ids are compared.
 */
export { TOLV_DECIMALS, TOLV_TOKEN_ID } from '../../agents/index.js'

export const TOLV_SYMBOL = 'TOLV'

/** A BSV-21 token id as the lists compare it: lower case, "." as "_". */
export const normaliseTokenId = (id: string): string => id.trim().toLowerCase().replace(/\./g, '_')
