/**
 * The bubble logic a conversation runs over its whole history on every new page:
 *
 * - `collectReactions` over 5,000 messages and 20,000 reaction events (18,000 adds by 50 members
 *   over 8 emojis, 2,000 of them taken back later) against one `Map` count of the same events
 *   keyed by target, emoji and handle. Both answer the number of reactions left.
 * - `emojiOnlyCount` over 10,000 message bodies (7 in 10 sentences, 2 in 10 one to three emojis
 *   with skin tones, families and flags, 1 in 10 emojis with words) against segmenting each body
 *   with `Intl.Segmenter` alone (counting its graphemes, which decides nothing about emojis).
 */
import type { ChatMessage } from '../features/chat/chatTypes.js'
import { collectReactions } from '../features/chat/bubbles/collectReactions.js'
import { emojiOnlyCount } from '../features/chat/bubbles/emojiOnly.js'
import { defineCase } from './harness.js'

/** A fixed pseudo-random sequence, so every run measures the same history. */
function sequence(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

const EMOJIS = ['👍', '❤️', '😂', '🎉', '🔥', '👍🏽', '👨‍👩‍👧', '🇬🇧']

function history(): ChatMessage[] {
  const random = sequence(7)
  const messages: ChatMessage[] = []
  const added: { target: string; emoji: string; handle: string }[] = []
  const seen = new Set<string>()
  let texts = 0
  let adds = 0
  let removes = 0
  while (texts < 5000 || adds < 18_000 || removes < 2000) {
    const pick = random()
    if (texts < 5000 && (pick < 0.2 || texts === 0)) {
      messages.push({
        id: `m${texts}`,
        kind: 'text',
        author_handle: `h${texts % 50}`,
        body: `message ${texts}`,
      })
      texts++
    } else if (adds < 18_000 && (pick < 0.9 || removes >= 2000)) {
      const reaction = {
        target: `m${Math.floor(random() * texts)}`,
        emoji: EMOJIS[Math.floor(random() * EMOJIS.length)]!,
        handle: `h${Math.floor(random() * 50)}`,
      }
      const key = `${reaction.target}|${reaction.emoji}|${reaction.handle}`
      if (seen.has(key)) continue
      seen.add(key)
      added.push(reaction)
      messages.push(event(messages.length, reaction, 'add'))
      adds++
    } else if (removes < 2000 && added.length > 0) {
      const [reaction] = added.splice(Math.floor(random() * added.length), 1)
      messages.push(event(messages.length, reaction!, 'remove'))
      removes++
    }
  }
  return messages
}

function event(i: number, r: { target: string; emoji: string; handle: string }, op: string): ChatMessage {
  return {
    id: `e${i}`,
    kind: 'event',
    event_type: 'reaction',
    author_handle: r.handle,
    event_payload: { target: r.target, emoji: r.emoji, by: r.handle, op },
  }
}

const SENTENCES = [
  'See you at eight then',
  'Did anyone get the link to the stream? https://example.com/live',
  'ok 👍',
  'That was the best set of the night, thanks all',
  'lol',
]
const EMOJI_BODIES = ['👍', '👍👍', '😂😂😂', '👍🏽', '👨‍👩‍👧‍👦', '🇬🇧🇺🇸', '❤️ 🔥', '1️⃣']
const MIXED = ['👍 nice', 'gg 🎉', '🔥🔥🔥🔥']

function bodies(): string[] {
  const random = sequence(11)
  return Array.from({ length: 10_000 }, () => {
    const pick = random()
    const list = pick < 0.7 ? SENTENCES : pick < 0.9 ? EMOJI_BODIES : MIXED
    return list[Math.floor(random() * list.length)]!
  })
}

export const cases = [
  defineCase({
    name: 'collectReactions over 5,000 messages and 20,000 reactions vs one Map count',
    setup: () => ({ messages: history() }),
    ours: ({ messages }) => {
      let left = 0
      for (const list of collectReactions(messages).values())
        for (const entry of list) left += entry.handles.length
      return left
    },
    baseline: ({ messages }) => {
      const counts = new Map<string, number>()
      for (const m of messages) {
        if (m.kind !== 'event' || m.event_type !== 'reaction') continue
        const p = m.event_payload!
        const key = `${String(p.target)}|${String(p.emoji)}|${String(p.by)}`
        counts.set(key, (counts.get(key) ?? 0) + (p.op === 'remove' ? -1 : 1))
      }
      let left = 0
      for (const n of counts.values()) if (n > 0) left++
      return left
    },
  }),
  defineCase({
    name: 'emojiOnlyCount over 10,000 bodies vs Intl.Segmenter alone',
    setup: () => ({
      bodies: bodies(),
      segmenter: new Intl.Segmenter(undefined, { granularity: 'grapheme' }),
      sink: { graphemes: 0 },
    }),
    ours: ({ bodies }) => {
      let large = 0
      for (const body of bodies) if (emojiOnlyCount(body) > 0) large++
      return large
    },
    // Counting graphemes decides nothing about emojis, so its answer is kept aside, not compared.
    baseline: ({ bodies, segmenter, sink }) => {
      let graphemes = 0
      for (const body of bodies) for (const _ of segmenter.segment(body.trim())) graphemes++
      sink.graphemes = graphemes
    },
  }),
]
