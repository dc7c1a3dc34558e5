// The part of autocannon's programmatic interface the bench uses (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number
    mean: number
    p50: number
    p90: number
    p99: number
    max: number
  }
  interface RequestEntry {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    pipelining?: number
    method?: string
    headers?: Record<string, string>
    body?: string
    requests?: RequestEntry[]
    /**
     * Returning false counts the response under mismatches in the result.
     */
    verifyBody?: (body: string) => boolean
  }
  interface Result {
    requests: Histogram & { total: number; sent: number }
    /**
     * In milliseconds, whereas the throughput histogram holds bytes per second and the requests
     * histogram holds requests per second, so figures of the three can't be compared although they
     * share a shape.
     */
    latency: Histogram
    throughput: Histogram
    errors: number
    timeouts: number
    mismatches: number
    non2xx: number
    '2xx': number
    '4xx': number
    '5xx': number
    duration: number
    /**
     * Keyed by the status code as text, such as "200".
     */
    statusCodeStats?: Record<string, { count: number }>
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
