/*
 * Pins the sentence `draftErrorText` gives for each failure: first `ChatError`s by status and
 * message, then thrown values of other kinds. Expected sentences are mostly spelled out in full,
 * so a changed wording fails here too.
 */
import { describe, expect, it } from 'vitest'
import { ChatError } from '../chatTypes.js'
import { DRAFT_ERROR_TEXTS, draftErrorText } from './draftErrorText.js'

describe('the sentence of a failed ask or accept', () => {
  it.each([
    [0, 'fetch failed', "Couldn't reach Quova. Check your connection and try again."],
    [401, 'not signed in', 'Sign in to chat again, then ask Quova.'],
    [403, 'members only', 'Only members of this room can ask Quova to draft or accept.'],
    [404, 'no drafting in this room', 'Quova drafting is not available for this room yet.'],
    [409, 'This proposal is closed', 'This draft can no longer be accepted (closed).'],
    [409, 'this PROPOSAL IS adopted', 'This draft can no longer be accepted (adopted).'],
    [409, 'The proposal is withdrawn', 'This draft can no longer be accepted (The proposal is withdrawn).'],
    [409, 'Quova drafts only in partnership rooms', 'Quova only drafts in partnership rooms, not token rooms.'],
    [409, 'Talvo error 409', 'Quova only drafts in partnership rooms, not token rooms.'],
    [400, 'Instructions are too long', "Quova couldn't use that: Instructions are too long"],
    [400, 'Talvo error 400', "Quova couldn't use that request. Shorten the instructions and try again."],
    [400, '  ', "Quova couldn't use that request. Shorten the instructions and try again."],
    [429, 'slow down', 'Quova is drafting a lot right now. Wait a minute and try again.'],
    [502, 'bad gateway', "Quova couldn't finish the draft. Try again in a moment."],
    [503, '', "Quova couldn't finish the draft. Try again in a moment."],
    [504, '', "Quova couldn't finish the draft. Try again in a moment."],
    [500, 'This proposal is closed', 'Something went wrong asking Quova. Try again.'],
    [418, '', 'Something went wrong asking Quova. Try again.'],
  ])('status %i with %j', (status, message, sentence) => {
    expect(draftErrorText(new ChatError(message, status))).toBe(sentence)
  })

  // The look-alike has status 0, which on a real `ChatError` means offline; failing `instanceof`,
  // it becomes -1 and reaches the default branch.
  it.each([
    ['a plain error', new Error('This proposal is closed')],
    ['a thrown text', 'offline'],
    ['nothing', undefined],
    ['a look-alike record', { status: 0, message: 'x' }],
  ])('reads %s as status -1, not as a network failure', (_, error) => {
    expect(draftErrorText(error)).toBe(DRAFT_ERROR_TEXTS.other)
  })
})
