/**
 * The picture of a token row or page as the wallet shows it: the tokens feature's `useTokenIcon`
 * with the open account's avatar handed in, since the accounts feature that draws that avatar
 * sits above tokens. The user's own personal token shows the account's avatar, a verified issuer's
 * token its profile avatar, any other its given icon.
 */
import { useAccountAvatar } from '../../accounts/index.js'
import { useTokenIcon as useTokenIconChoice, type TokenIconChoice } from '../../tokens/index.js'

export type TokenIcon = TokenIconChoice

export function useTokenIcon(id: string, name: string, icon: string | undefined): TokenIcon {
  const accountAvatar = useAccountAvatar(undefined)
  return useTokenIconChoice(id, name, icon, { accountAvatar })
}
