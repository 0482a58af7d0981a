/**
 * "/m/ferrin/agreements": the agreements screen, with the hand-over of a drafting prompt to the
 * assistant passed in (the assistant is a feature above mail). Parts a caller already put in the
 * agreements context (a test's stand-ins) stay.
 */
import { useContext, useMemo } from 'react'
// The one small module, not the assistant's entry: this route's chunk stays free of the assistant.
import { queueAssistantQuestion } from '../../features/assistant/queueAssistantQuestion.js'
import { AgreementsPage } from '../../features/mail/agreements/screen/AgreementsPage.js'
import { AgreementsPortsContext } from '../../features/mail/agreements/screen/agreementsPorts.js'

const setAssistantDraft = (prompt: string) => queueAssistantQuestion(prompt)

export default function AgreementsRoute() {
  const outer = useContext(AgreementsPortsContext)
  const ports = useMemo(() => ({ setAssistantDraft, ...outer }), [outer])
  return (
    <AgreementsPortsContext.Provider value={ports}>
      <AgreementsPage />
    </AgreementsPortsContext.Provider>
  )
}
