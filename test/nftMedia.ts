/**
 * Stand-ins for the NFT grid's Chromium tests and benchmark: ordinal outputs of every kind, a
 * basket that lists them in pages, coloured pictures as content, and a silent audio element.
 */
import type { AudioPort } from '../features/media/mediaPlayer.js'
import type { WalletMediaSource } from '../features/nfts/library/walletMediaStore.js'

export const mediaTxid = (n: number): string => n.toString(16).padStart(64, '0')

const COLOURS = ['#d8b45a', '#6fdc9a', '#7aa2ff', '#ff8a7a', '#c58cff', '#4fd1c5']

/** A picture of one colour per origin, as a data address. */
export function pictureOf(origin: string): string {
  const n = parseInt(origin.slice(56, 64), 16) || 0
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="${COLOURS[n % COLOURS.length]}"/><circle cx="60" cy="60" r="${20 + (n % 4) * 8}" fill="rgba(0,0,0,0.25)"/></svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

export function ordinalOutput(n: number, type: string, name?: string, tags: string[] = []) {
  return {
    outpoint: `${mediaTxid(n)}.0`,
    satoshis: 1,
    tags: [`origin:${mediaTxid(n)}_0`, `type:${type}`, ...tags],
    ...(name ? { customInstructions: JSON.stringify({ name }) } : {}),
  }
}

export interface BasketSource extends WalletMediaSource {
  held: unknown[]
  syncs: number
}

/** A basket the test fills; each sync may add what `onSync` gives. */
export function basketSource(held: unknown[], onSync: () => unknown[] = () => []): BasketSource {
  const source: BasketSource = {
    held,
    syncs: 0,
    listPage: async (offset, limit) => ({ outputs: source.held.slice(offset, offset + limit) }),
    contentUrl: (origin) => pictureOf(origin),
    syncAddresses: async () => {
      source.syncs += 1
      source.held = [...onSync(), ...source.held]
      return true
    },
  }
  return source
}

export function silentAudio(): AudioPort & { played: string[] } {
  const audio = {
    src: '',
    currentTime: 0,
    duration: 0,
    played: [] as string[],
    play() {
      audio.played.push(audio.src)
    },
    pause() {},
    addEventListener() {},
  }
  return audio
}
