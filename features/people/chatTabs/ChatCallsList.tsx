/**
 * The calls list as the chat tab's calls tab shows it: the calls page's list and model, without
 * the page around it. Loaded only when the calls tab first opens.
 */
import type { CSSProperties } from 'react'
import { CallsList, useCallsPage } from '../../calls/index.js'

export function ChatCallsList({ style }: { style?: CSSProperties }) {
  const model = useCallsPage()
  return <CallsList model={model} style={style} />
}
