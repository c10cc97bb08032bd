// The yardstick of the server benchmark: one bare Fastify 5 route that reads the same kind
// of form body and answers a small JSON record, with no logging, database or plugins.
import formbody from '@fastify/formbody'
import Fastify from 'fastify'

const app = Fastify({ logger: false })
await app.register(formbody)
app.post('/bare', async () => ({ result: 'true', message: '', data: [] }))
await app.listen({ host: '127.0.0.1', port: 0 })
console.log(`listening on ${app.server.address().port}`)
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
