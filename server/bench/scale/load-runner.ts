// Sends requests at a fixed overall rate and prints their latencies as JSON: a process of its own,
// so that the load costs the measured processes nothing.
//
// autocannon lets each connection send its share of a second's requests back to back at the start
// of that second; with all connections opened together that is one burst a second, and a p99 that
// measures the burst. Here every connection is a one-connection autocannon sending one request a
// second (at the default), the connections opened evenly over the first second, so the requests
// arrive evenly spaced at the rate asked for.
import autocannon from 'autocannon'

export interface LoadPlan {
  url: string
  /** Sent in turn by every connection. */
  requests: { path: string; body: unknown }[]
  token: string
  rate: number
  seconds: number
  connections: number
}

export interface LoadResult {
  requests: number
  p50: number
  p99: number
  max: number
  failures: number
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN
}

async function run(plan: LoadPlan): Promise<LoadResult> {
  const latencies: number[] = []
  let failures = 0
  const perConnection = plan.rate / plan.connections
  const runs: Promise<autocannon.Result>[] = []
  for (let i = 0; i < plan.connections; i++) {
    await new Promise((done) => setTimeout(done, 1000 / plan.connections))
    const instance = autocannon({
      url: plan.url,
      connections: 1,
      connectionRate: perConnection,
      duration: plan.seconds,
      requests: plan.requests.map((request) => ({
        method: 'POST',
        path: request.path,
        headers: { 'content-type': 'application/json', token: plan.token },
        body: JSON.stringify(request.body),
      })),
    })
    // The instance is also an emitter of each response, which its promise type does not tell.
    ;(instance as unknown as autocannon.Instance).on(
      'response',
      (_client: unknown, status: number, _bytes: number, took: number) => {
        if (status !== 200) failures++
        latencies.push(took)
      },
    )
    runs.push(instance)
  }
  for (const result of await Promise.all(runs)) failures += result.errors + result.timeouts
  latencies.sort((a, b) => a - b)
  return {
    requests: latencies.length,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    max: latencies.at(-1) ?? Number.NaN,
    failures,
  }
}

const plan = JSON.parse(process.argv[2] ?? '') as LoadPlan
process.stdout.write(`${JSON.stringify(await run(plan))}\n`)
