/*
 * Ties one database handle to a Fastify server's life: `app.db` is set only once the start-up work
 * has succeeded.
 */
import type { Config } from '../config.ts'
import { definePlugin } from '../http/plugin.ts'
import { connect } from './connect.ts'
import type { Db } from './database.ts'
import { migrate } from './migrations.ts'
import { seed } from './seed.ts'
import { oneStartAtATime } from './startup.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

/** Opens the database, brings its tables up to date and seeds it once; closes it with the server. */
export function dbPlugin(config: Config) {
  return definePlugin(
    'db',
    async (app) => {
      const db = connect(config, (error) => app.log.warn({ err: error }, 'a database connection was lost'))
      try {
        await oneStartAtATime(db, async () => {
          // Goes first, since seeding looks up and records its steps in `seed_runs`.
          await migrate(db)
          await seed(db, app.clock.now())
        })
      } catch (error) {
        // The `onClose` hook is not registered yet, so a failed start has to release the
        // connections here.
        await db.destroy()
        throw error
      }
      app.decorate('db', db)
      app.addHook('onClose', async () => {
        await db.destroy()
      })
    },
    ['clock'],
  )
}
