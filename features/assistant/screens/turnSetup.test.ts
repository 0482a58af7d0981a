/*
 * Checks the two inputs of a turn separately: the service address derived from a local setting,
 * and the system text joined from the base prompt, the agent block and the lines the preferences
 * allow.
 */
import { describe, expect, it } from 'vitest'
import { ASSISTANT_PROMPT } from '../conversation/assistantPrompt.js'
import { readAssistantPrefs } from '../settings/assistantPrefs.js'
import { assistantServiceBase, conversationSystemText } from './turnSetup.js'

describe('what a turn is sent with', () => {
  it.each([
    [undefined, 'https://talvo.chat/api/quillmark/assistant'],
    [{}, 'https://talvo.chat/api/quillmark/assistant'],
    [{ chat: 'http://127.0.0.1:4100/' }, 'http://127.0.0.1:4100/api/quillmark/assistant'],
    // A setting that is not a loopback or https origin never takes the conversation elsewhere.
    [{ chat: 'http://evil.example' }, 'https://talvo.chat/api/quillmark/assistant'],
  ])('the service of local setting %j is %s', (local, base) => {
    // The third row passes a trailing slash that must be gone before the path is added, or the
    // address would hold a double one.
    expect(assistantServiceBase(local)).toBe(base)
  })

  it('is the base text alone for a plain account with nothing shared, so a reply runs no actions', () => {
    const prefs = readAssistantPrefs(undefined)
    expect(conversationSystemText('', prefs)).toBe(ASSISTANT_PROMPT)
    const agent = '\n\nAGENT ACCOUNT MODE'
    const shared = readAssistantPrefs({ privacy: { shareSetup: true } })
    const text = conversationSystemText(agent, shared)
    // The closing blank line in the expected prefix proves that the shared lines follow the agent
    // block as their own paragraph.
    expect(text.startsWith(`${ASSISTANT_PROMPT}${agent}\n\n`)).toBe(true)
    expect(text).toContain('Netta setup')
  })
})
