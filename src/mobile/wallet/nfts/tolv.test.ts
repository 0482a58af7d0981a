/*
 * Covers the token balance lookup with hand-made balance lists, and the assistant queue with a
 * plain `EventTarget` in place of the window.
 */
import { describe, expect, it } from 'vitest'
import type { Bsv21Balance } from '../../../../onesat/actions/tokens/listBsv21.js'
import {
  ASSISTANT_QUESTION_EVENT,
  createAssistantQueue,
  fetchTolvBalance,
  MAX_QUESTION_CHARS,
  TOLV_TOKEN_ID,
} from './tolv.js'

/**
 * The cast lets a row carry just the two fields that `fetchTolvBalance` reads.
 */
const held = (id: string, amt: string) => ({ id, amt }) as Bsv21Balance

describe('TOLV', () => {
  it('reads the raw balance by normalised id, "0" when none or not a number', async () => {
    // The id is given with a dot, which normalising turns back into an underscore before
    // comparing.
    expect(await fetchTolvBalance(async () => [held(TOLV_TOKEN_ID.replace('_', '.'), '42')])).toBe('42')
    expect(await fetchTolvBalance(async () => [held(TOLV_TOKEN_ID, 'lots')])).toBe('0')
    expect(await fetchTolvBalance(async () => [])).toBe('0')
  })

  it('queues assistant questions, trimmed and bounded, and announces each', () => {
    const target = new EventTarget()
    const heard: string[] = []
    target.addEventListener(ASSISTANT_QUESTION_EVENT, (e) => heard.push((e as CustomEvent<string>).detail))
    // With room for two, the third accepted question pushes out the first. `heard` still has it,
    // because each event fires as its question is queued; the blank one returns false before any
    // event.
    const queue = createAssistantQueue(target, 2)
    expect(queue.queueAssistantQuestion('  ')).toBe(false)
    queue.queueAssistantQuestion(' What is TOLV? ')
    queue.queueAssistantQuestion('x'.repeat(MAX_QUESTION_CHARS + 5))
    queue.queueAssistantQuestion('third')
    expect(heard[0]).toBe('What is TOLV?')
    expect(queue.pending()).toEqual(['x'.repeat(MAX_QUESTION_CHARS), 'third'])
  })
})
