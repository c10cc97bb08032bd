// The yardstick of the server benchmark: one bare Fastify 5 route that reads the same kind
// of form body and answers a small JSON record, with no logging, database or plugins.
// WORKERS=n runs it on n processes through node:cluster, as the real server runs then.
import cluster from 'node:cluster'
import formbody from '@fastify/formbody'
import Fastify from 'fastify'

const workers = Math.max(1, Number(process.env.WORKERS) || 1)

if (workers > 1 && cluster.isPrimary) {
  let up = 0
  cluster.on('listening', (_, address) => {
    if (++up === workers) console.log(`listening on ${address.port}`)
  })
  for (let i = 0; i < workers; i++) cluster.fork()
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    })
  })
} else {
  const app = Fastify({ logger: false })
  await app.register(formbody)
  app.post('/bare', async () => ({ result: 'true', message: '', data: [] }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  if (!cluster.isWorker) console.log(`listening on ${app.server.address().port}`)
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
}
