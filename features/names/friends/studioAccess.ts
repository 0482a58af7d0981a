/**
 * Operator access: whether the current account is one of the product's operators, whose screens
 * (the vault's reserved OpNS name lists, the OpNS mint page's operator tools, the store showcase)
 * are shown only to them. A right of particular users named at build time, not a licence.
 *
 * Decisions worth knowing:
 * - The list is the build setting `VITE_NIMBRA_OPERATORS`: identity public keys and identity
 *   addresses separated by white space or commas, empty entries dropped. Without it the list is
 *   empty and nobody is an operator. It is read from the build, never from storage, a link or a
 *   service, so nothing at run time can add a name to it.
 * - A match is exact: an identity public key compared without letter case (it is hex), an
 *   address as written (base58 tells the cases apart). A look-alike or a part of a listed entry is
 *   no match.
 */

export interface StudioAccount {
  identityPubKey?: string | null
  identityAddress?: string | null
}

type BuildEnv = { VITE_NIMBRA_OPERATORS?: unknown }

/**
 * The build's environment; absent outside Vite (Node without a define). Written as the plain
 * `import.meta.env` member: the build fills in only that exact form, so a cast around
 * `import.meta` would read an empty environment on the page.
 */
const buildEnv = (): BuildEnv | undefined => import.meta.env as BuildEnv | undefined

/** The entries of an operator setting, in order, empty ones dropped. */
export function parseOperatorList(setting: unknown): string[] {
  if (typeof setting !== 'string') return []
  return setting.split(/[\s,]+/).filter((entry) => entry !== '')
}

/** The operator list this build carries. */
export function operatorList(env: BuildEnv | undefined = buildEnv()): string[] {
  return parseOperatorList(env?.VITE_NIMBRA_OPERATORS)
}

const HEX_KEY = /^[0-9a-f]{66}$/i

/** Whether the account is one of the listed operators. */
export function hasStudioAccess(account: StudioAccount, list: readonly string[] = operatorList()): boolean {
  if (list.length === 0) return false
  const key = typeof account.identityPubKey === 'string' ? account.identityPubKey.trim() : ''
  const address = typeof account.identityAddress === 'string' ? account.identityAddress.trim() : ''
  return list.some((entry) => {
    if (key !== '' && HEX_KEY.test(entry) && entry.toLowerCase() === key.toLowerCase()) return true
    return address !== '' && entry === address
  })
}
