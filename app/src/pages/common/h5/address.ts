/**
 * The address a web page screen may show: decoded once when it arrives encoded,
 * and only http or https, so no other scheme (javascript:, file:) reaches the web view.
 */
export function webPageAddress(raw: string | undefined): string {
  if (!raw) return ''
  let address = raw.trim()
  if (!/^https?:\/\//i.test(address)) {
    try {
      address = decodeURIComponent(address).trim()
    }
    catch {
      return ''
    }
  }
  return /^https?:\/\/\S/i.test(address) ? address : ''
}
