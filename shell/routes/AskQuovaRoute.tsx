/**
 * "/m/ask-quova": the assistant's page with the conversation with Quova. A question handed in the
 * address ("?q=", the dock's quick ask) is queued like one another screen left, so the
 * conversation takes it into its input the same way; it is never sent before the user presses Send.
 *
 * The assistant's device (settings, consents, key store) is the page's one, shared with
 * Settings › Quova agent, with the unlocked wallet's pass key as the seal of provider keys on
 * web and desktop builds. The page takes the layout and the phone shell's press to talk from here.
 */
import { useMemo, useState } from 'react'
import { useSearchParams } from 'react-router'
import {
  AgentPage,
  AgentPagePortsContext,
  APPS_ROUTE,
  AssistantDeviceProvider,
  queueAssistantQuestion,
  usePageAssistantDevice,
  type AgentPagePorts,
  type TalkParts,
} from '../../features/assistant/index.js'
import { HoldRing } from '../phone/talk/HoldRing.js'
import { TalkSheet } from '../phone/talk/TalkSheet.js'
import { talkNoteText } from '../phone/talk/talkNotes.js'
import { usePressToTalk } from '../phone/talk/usePressToTalk.js'
import { usePhoneLayout } from './PhoneScreensKeeper.js'

const TALK: TalkParts = {
  usePressToTalk,
  TalkSheet,
  HoldRing,
  unavailableNote: talkNoteText('unavailable', 'web'),
  emptyNote: talkNoteText('empty', 'web'),
}

export default function AskQuovaRoute() {
  const [query] = useSearchParams()
  // Queued once, before the conversation mounts and takes the question.
  useState(() => {
    const asked = query.get('q')
    if (asked) queueAssistantQuestion(asked)
    return true
  })
  const dockLayout = usePhoneLayout()
  const ports = useMemo<AgentPagePorts>(
    () => ({ dockLayout, appsRoute: APPS_ROUTE, talk: TALK }),
    [dockLayout],
  )
  return (
    <AssistantDeviceProvider device={usePageAssistantDevice()}>
      <AgentPagePortsContext.Provider value={ports}>
        <AgentPage />
      </AgentPagePortsContext.Provider>
    </AssistantDeviceProvider>
  )
}
