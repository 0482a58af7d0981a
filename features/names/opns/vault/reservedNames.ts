/**
 * The operator build's reserved OpNS name lists: names the house sets aside to give away and
 * names it keeps. They are build configuration, empty in this build, and merged into the vault
 * only for accounts with operator access (`hasStudioAccess`); every other account sees its own
 * vault alone.
 */

export interface ReservedNameLists {
  gift: readonly string[]
  keep: readonly string[]
}

export const RESERVED_GIFT_NAMES: readonly string[] = Object.freeze([])
export const RESERVED_KEEP_NAMES: readonly string[] = Object.freeze([])

export const RESERVED_NAME_LISTS: ReservedNameLists = Object.freeze({
  gift: RESERVED_GIFT_NAMES,
  keep: RESERVED_KEEP_NAMES,
})
