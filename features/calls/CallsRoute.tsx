/**
 * The calls tab ("/m/calls"): the calls page over the page's calls store. Contacts of features
 * above calls (the address book) come in from the shell's route as `contacts`.
 */
import { CallsPage, type CallsPageProps } from './page/CallsPage.js'

export default function CallsRoute(props: CallsPageProps) {
  return <CallsPage {...props} />
}
