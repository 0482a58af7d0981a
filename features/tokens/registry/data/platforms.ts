/** The platforms this build knows: their slugs identify them; the rest is shown as given. */
export interface PlatformRecord {
  slug: string
  name: string
  url: string
  description?: string
}

export const PLATFORMS: readonly PlatformRecord[] = [
  { slug: 'coinflare', name: 'Coinflare', url: 'https://coinflare.app', description: 'Launchpad coins on a bonding curve.' },
  { slug: 'nimbrax-people', name: 'NimbraX people', url: 'https://nimbra.app', description: "People's own tokens. Hold one to join their room." },
  { slug: 'hodlocker-arena', name: 'Hodlocker Arena', url: 'https://hodlocker-arena.com', description: 'Game items and the arena coin.' },
]
