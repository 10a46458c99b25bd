// The few parts of autocannon's API that the bench uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    method?: string
    headers?: Record<string, string>
    body?: string
    /** Requests each connection sends in turn, over and over; `path` replaces the one of `url`. */
    requests?: Array<{ method?: string, path: string, headers?: Record<string, string>, body?: string }>
  }
  interface Histogram { average: number, p50: number, p99: number, max: number, total: number }
  interface Result {
    requests: Histogram & { mean: number }
    latency: Histogram
    non2xx: number
    errors: number
    timeouts: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
