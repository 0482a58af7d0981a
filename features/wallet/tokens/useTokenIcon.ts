/**
 * The picture of a token row. Until profile pictures of issuers and the account's own token are
 * read, it is the token's own icon address: nothing is marked as the user's own and no profile is
 * fetched.
 */
export interface TokenIcon {
  url: string | undefined
  fromProfile: boolean
  own: boolean
}

export function useTokenIcon(_id: string, _name: string, icon: string | undefined): TokenIcon {
  return { url: icon, fromProfile: false, own: false }
}
