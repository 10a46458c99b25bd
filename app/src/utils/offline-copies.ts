import { storage } from '~/platform'

// The storage keys of the lists and answers kept for a start without a network; the sign-out forgets them.
const PREFIX = 'offlineList:'
export const offlineCopyKey = (name: string) => `${PREFIX}${name}`

/** At sign-out: the kept pages hold the agent's customers and listings, which stay off a phone left behind. */
export function forgetOfflineCopies(): void {
  for (const key of storage.keys()) if (key.startsWith(PREFIX)) storage.remove(key)
}
