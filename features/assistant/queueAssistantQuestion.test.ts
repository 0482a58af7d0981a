/*
 * Checks the hand-over of a question through an in-memory storage passed in place of the session
 * storage: queueing trims and cuts the text, and taking it empties the slot.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import {
  ASSISTANT_QUESTION_MAX,
  queueAssistantQuestion,
  takeAssistantQuestion,
} from './queueAssistantQuestion.js'

describe('the assistant question', () => {
  it('is kept trimmed and taken once', () => {
    const storage = memoryWebStorage()
    queueAssistantQuestion('  What is a pot?  ', storage)
    expect(takeAssistantQuestion(storage)).toBe('What is a pot?')
    expect(takeAssistantQuestion(storage)).toBeUndefined()
  })

  it('an empty question keeps nothing, a long one is cut', () => {
    const storage = memoryWebStorage()
    queueAssistantQuestion('   ', storage)
    expect(storage.items.size).toBe(0)
    // The maximum is 2000, so 2050 letters go in and 2000 come out.
    queueAssistantQuestion('a'.repeat(ASSISTANT_QUESTION_MAX + 50), storage)
    expect(takeAssistantQuestion(storage)).toHaveLength(ASSISTANT_QUESTION_MAX)
  })
})
