/** What other features use of assistant: its one way in. */
export { queueAssistantQuestion } from './queueAssistantQuestion.js'
