import { onScopeDispose, ref } from 'vue'

/** SMS-code countdown: `value` steps down from `steps` once a second, then returns to `steps`. */
export function useCountdown(steps = 60, interval = 1000) {
  const value = ref(steps)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(timer)
    timer = undefined
    running.value = false
    value.value = steps
  }

  function start(): void {
    stop()
    running.value = true
    timer = setInterval(() => {
      value.value -= 1
      if (value.value <= 0) stop()
    }, interval)
  }

  onScopeDispose(stop)

  return { value, running, start, stop }
}
