/**
 * The chat handle of a contact that has no paymail: its handle, else one its name spells ("$bob",
 * "@bob" or the local part of "bob+tag@mail.com"). A contact with a paymail chats through that
 * paymail, so it has no handle here.
 *
 * Every candidate must have a handle's form and may not start or end with "." or "-": the chat
 * server takes such a name for another person's after trimming.
 */

export interface ChatHandleContact {
  name?: string | undefined
  paymail?: string | undefined
  handle?: string | undefined
}

const HANDLE = /^[a-z0-9_.-]{1,50}$/
const NAMED = /^[@$]([a-z0-9_.-]{1,50})$/
const MAIL = /^([^\s@]{1,64})@[a-z0-9-]+(?:\.[a-z0-9-]+)+$/

function sound(candidate: string | undefined): string | null {
  if (candidate === undefined) return null
  const h = candidate.toLowerCase()
  if (!HANDLE.test(h) || /^[.-]|[.-]$/.test(h)) return null
  return h
}

export function contactChatHandle(contact: ChatHandleContact): string | null {
  if ((contact.paymail ?? '').trim() !== '') return null
  const handle = (contact.handle ?? '').trim().replace(/^\$/, '')
  if (handle !== '') {
    const own = sound(handle)
    if (own !== null) return own
  }
  const name = (contact.name ?? '').trim().toLowerCase()
  const named = NAMED.exec(name)
  if (named !== null) return sound(named[1])
  const mail = MAIL.exec(name)
  if (mail !== null) return sound(mail[1]!.split('+')[0])
  return null
}
