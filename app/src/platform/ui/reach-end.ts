/**
 * Reports reaching the end of a scroll container once per arrival: the report re-arms only
 * after the position left the end zone (usually because new rows made the content longer).
 */
export function createReachEndWatcher(threshold: () => number, onReach: () => void) {
  let armed = true
  return (element: HTMLElement): void => {
    const near = element.scrollTop + element.clientHeight >= element.scrollHeight - threshold()
    if (near && armed) {
      armed = false
      onReach()
    }
    else if (!near) {
      armed = true
    }
  }
}
