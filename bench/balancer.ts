// A round-robin TCP balancer for the mixed-load bench: each new client connection goes to the
// next backend, as a layer-4 load balancer in front of several server processes would do. The
// backend connection is made from the client's own loopback address, so the servers' limits per
// address see the clients as they are.
//   PORT=<listen port> BACKENDS=<port>,<port> npx tsx bench/balancer.ts
import { connect, createServer, isIPv4 } from 'node:net'

const listen = Number.parseInt(process.env.PORT ?? '', 10)
const backends = (process.env.BACKENDS ?? '').split(',').map((p) => Number.parseInt(p, 10))
if (!listen || backends.some((p) => !p)) {
  console.error('usage: PORT=<listen port> BACKENDS=<port>,<port> tsx bench/balancer.ts')
  process.exit(2)
}

let next = 0
const server = createServer((client) => {
  const port = backends[next++ % backends.length]!
  const from = (client.remoteAddress ?? '').replace(/^::ffff:/, '')
  const upstream = connect({ port, host: '127.0.0.1', ...(isIPv4(from) && from.startsWith('127.') ? { localAddress: from } : {}) })
  client.setNoDelay(true)
  upstream.setNoDelay(true)
  client.pipe(upstream).pipe(client)
  const end = () => {
    client.destroy()
    upstream.destroy()
  }
  client.on('error', end).on('close', end)
  upstream.on('error', end).on('close', end)
})
server.listen(listen, '127.0.0.1', () => console.log(`balancer on ${listen} -> ${backends.join(', ')}`))
process.on('SIGTERM', () => process.exit(0))
