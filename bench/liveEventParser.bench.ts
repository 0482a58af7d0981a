import { LiveEventParser } from '../features/chat/live/liveEventParser.js'
import { defineCase, type RunOptions } from './harness.js'

// The chat event stream's line parser over 10 MB of events (1 MB in a quick run), fed in chunks
// of 1 B, 1 KB and 64 KB as a network may deliver them. Ours: `LiveEventParser.feed` of every
// chunk (the chunk slicing counted too), returning the events it dispatched. The baseline: one
// `split("\n")` of the whole text counting its empty lines, the least work any reader of the
// lines does. Both count the events.

const MB = 1024 * 1024

function streamText(bytes: number): string {
  const parts: string[] = []
  let size = 0
  for (let i = 1; size < bytes; i++) {
    const block = `id: ${i}\ndata: ${JSON.stringify({ type: 'message.new', room: `R${i % 50}`, data: { body: 'x'.repeat(i % 300) } })}\n\n`
    parts.push(block)
    size += block.length
  }
  return parts.join('')
}

const setup = (options: RunOptions) => ({ text: streamText(options.quick ? MB : 10 * MB) })

function feedAll(text: string, chunk: number): number {
  const parser = new LiveEventParser()
  let events = 0
  if (chunk === 1) for (let i = 0; i < text.length; i++) events += parser.feed(text.charAt(i)).length
  else for (let i = 0; i < text.length; i += chunk) events += parser.feed(text.slice(i, i + chunk)).length
  return events
}

function splitCount(text: string): number {
  let empty = 0
  for (const line of text.split('\n')) if (line === '') empty += 1
  // The text ends in "\n\n": the split's last piece is the empty rest after it, not an event's end.
  return empty - 1
}

export const cases = [1, 1024, 64 * 1024].map((chunk) =>
  defineCase({
    name: `LiveEventParser.feed of 10 MB in ${chunk === 1 ? '1 B' : `${chunk / 1024} KB`} chunks vs one split("\\n")`,
    setup,
    ours: ({ text }) => feedAll(text, chunk),
    baseline: ({ text }) => splitCount(text),
    minRuns: chunk === 1 ? 3 : 8,
  }),
)
