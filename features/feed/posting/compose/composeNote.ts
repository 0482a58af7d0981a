/** The note under the compose box: what posting means, and how many approvals it will ask for. */
export const PERMANENT_NOTE = 'Posts are permanent and public on the BSV chain, signed by your posting profile.'

/** One approval per file inscribed first, and one for the post itself. */
export function composeNote(filesToInscribe: number): string {
  const files = Number.isSafeInteger(filesToInscribe) && filesToInscribe > 0 ? filesToInscribe : 0
  if (files === 0) return PERMANENT_NOTE
  return `${PERMANENT_NOTE} Large video / audio is inscribed first as a 1Sat ordinal you own (${files + 1} approvals).`
}
