/** What this build changes of every other source: labels, hidden ids and the remote platforms it reads. */
import { SHIPPED_HIDDEN_TOKEN_ID } from '../registryConfig.js'

export interface OverrideEntry {
  category?: string
  tags?: string[]
  platform?: string
}

export interface RemotePlatformEntry {
  /** A bare host name; the file is read over https from it alone. */
  domain: string
  /** The platform's identity key (hex); its file must be signed by it. */
  identityKey: string
}

export interface RegistryOverrides {
  tokens: Record<string, OverrideEntry>
  hidden: string[]
  remotePlatforms: RemotePlatformEntry[]
}

export const OVERRIDES: RegistryOverrides = {
  tokens: {},
  hidden: [SHIPPED_HIDDEN_TOKEN_ID],
  remotePlatforms: [],
}
