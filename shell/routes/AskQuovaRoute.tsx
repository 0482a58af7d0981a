/**
 * "/m/ask-quova": the conversation with Quova. A question handed in the address ("?q=", the
 * dock's quick ask) is queued like one another screen left, so the conversation takes it into
 * its input the same way; it is never sent before the user presses Send.
 *
 * The assistant's device (settings, consents, key store) is the page's one, shared with
 * Settings › Quova agent, with the unlocked wallet's pass key as the seal of provider keys on
 * web and desktop builds.
 */
import { useState } from 'react'
import { useSearchParams } from 'react-router'
import {
  AgentConversation,
  AssistantDeviceProvider,
  queueAssistantQuestion,
  usePageAssistantDevice,
} from '../../features/assistant/index.js'

export default function AskQuovaRoute() {
  const [query] = useSearchParams()
  // Queued once, before the conversation mounts and takes the question.
  useState(() => {
    const asked = query.get('q')
    if (asked) queueAssistantQuestion(asked)
    return true
  })
  return (
    <AssistantDeviceProvider device={usePageAssistantDevice()}>
      <AgentConversation />
    </AssistantDeviceProvider>
  )
}
