/**
 * The restore screen's readings: what one box holds, and whether all boxes together can restore a
 * set. Pure and quick, so the screen recomputes them on every keystroke.
 *
 * Decisions worth knowing:
 * - The threshold is read from the share's "t" field (the sdk's backup form "x.y.t.i"); a share
 *   whose t is not a whole number from 1 to 255 states none.
 */
import { parseKeySlice, SLICE_TEXTS, type KeySlice } from './keySlices.js'

export type SliceBoxCard = KeySlice & { text: string }

export type SliceBoxReading =
  | { kind: 'empty' }
  | { kind: 'ok'; cards: SliceBoxCard[]; label: string }
  | { kind: 'error'; message: string }

export interface RestoreProgress {
  boxes: SliceBoxReading[]
  threshold: number
  total: number
  have: number
  ready: boolean
  problem: string
  texts: string[]
}

export const RESTORE_TEXTS = Object.freeze({
  differentSets: 'These slices are from different sets.',
})

const DEFAULT_THRESHOLD = 2
const DEFAULT_TOTAL = 3

export function readSliceBox(text: string): SliceBoxReading {
  const pieces = text.split(/\s+/).filter((piece) => piece !== '')
  if (pieces.length === 0) return { kind: 'empty' }
  const cards: SliceBoxCard[] = []
  for (const piece of pieces) {
    try {
      cards.push({ ...parseKeySlice(piece), text: piece })
    } catch (error) {
      const message = error instanceof Error && error.message !== '' ? error.message : SLICE_TEXTS.notASlice
      return { kind: 'error', message }
    }
  }
  const label = `${cards.map((card) => `slice ${card.index} of ${card.total}`).join(', ')} · set ${cards[0]!.setId}`
  return { kind: 'ok', cards, label }
}

/** The threshold a share states in its t field, or null. */
export function shareThreshold(share: string): number | null {
  const parts = share.split('.')
  if (parts.length !== 4 || !/^\d{1,3}$/.test(parts[2]!)) return null
  const t = Number(parts[2])
  return t >= 1 && t <= 255 ? t : null
}

export function restoreProgress(texts: readonly string[]): RestoreProgress {
  const boxes = texts.map(readSliceBox)
  const cards = boxes.flatMap((box) => (box.kind === 'ok' ? box.cards : []))
  const stated = cards.map((card) => shareThreshold(card.share)).find((t) => t !== null)
  const threshold = stated ?? DEFAULT_THRESHOLD
  const total = cards[0]?.total ?? DEFAULT_TOTAL
  const byIndex = new Map<number, SliceBoxCard>()
  for (const card of cards) {
    byIndex.delete(card.index)
    byIndex.set(card.index, card)
  }
  const problem = new Set(cards.map((card) => card.setId)).size > 1 ? RESTORE_TEXTS.differentSets : ''
  const have = problem !== '' ? 0 : byIndex.size
  const ready = problem === '' && have >= threshold && !boxes.some((box) => box.kind === 'error')
  return {
    boxes,
    threshold,
    total,
    have,
    ready,
    problem,
    texts: ready ? [...byIndex.values()].map((card) => card.text) : [],
  }
}
