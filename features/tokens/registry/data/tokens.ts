/** Tokens this build labels: each names its platform by slug. */
export interface TokenEntry {
  id: string
  platform: string
  category?: string
  tags?: string[]
}

export const TOKENS: readonly TokenEntry[] = []
