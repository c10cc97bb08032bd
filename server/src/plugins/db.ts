import fp from 'fastify-plugin'
import type { Db } from '../db/index'

declare module 'fastify' {
  interface FastifyInstance {
    /** the database; every query goes through Kysely (parameterised) */
    db: Db
  }
}

/** Makes the database known to every route; closes it with the server when the server opened it. */
export default fp<{ db: Db; owned: boolean }>(
  async (app, { db, owned }) => {
    app.decorate('db', db)
    if (owned) app.addHook('onClose', async () => db.destroy())
  },
  { name: 'db' },
)
