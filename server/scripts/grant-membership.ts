// Development only: gives an account a membership, so that the member's side can be tried.
//   npm run grant-membership -- <phone number or user id> [days, default 30]
import { extendMembershipOf } from '../src/areas/membership/service.ts'
import { findAccount } from '../src/areas/user/service.ts'
import { loadConfig } from '../src/config.ts'
import { connect } from '../src/db/connect.ts'
import { type Database, migrate } from '../src/schema.ts'
import { runScript } from './run.ts'

/**
 * Resolves to the exit code that `runScript` hands to `process.exit`: 0 for a grant or an already
 * permanent membership, 1 for a refusal, bad arguments or no account.
 */
async function main(): Promise<number> {
  const config = loadConfig()
  // Checked before connecting, so a refused run neither migrates nor changes a database.
  if (config.production) {
    process.stderr.write('grant-membership refuses to run in production mode (NODE_ENV=production)\n')
    return 1
  }
  const [who, daysText = '30'] = process.argv.slice(2)
  const days = Number(daysText)
  // Text such as `7d` becomes NaN and fails the integer test; `1.5` fails it too, and 0 falls
  // below the minimum.
  if (!who || !Number.isInteger(days) || days < 1 || days > 36_500) {
    process.stderr.write('usage: npm run grant-membership -- <phone number or user id> [days]\n')
    return 1
  }
  const db = connect<Database>(config)
  try {
    await migrate(db)
    const userId = await findAccount(db, who)
    // A failed lookup and an account that `extendMembershipOf` reports as `gone` share one
    // outcome, hence one message.
    const outcome = userId === undefined ? 'gone' : await extendMembershipOf(db, userId, days, Date.now())
    if (outcome === 'gone') {
      process.stderr.write(`No account has the phone number or user id ${who}\n`)
      return 1
    }
    process.stdout.write(
      outcome === 'permanent'
        ? `Account ${userId} already has a permanent membership, which stays as it is\n`
        : `Account ${userId} is a member for ${days} more days; the app shows it after its next login or user refresh\n`,
    )
    return 0
  } finally {
    // Runs on the early return and on a throw too, before `runScript` ends the process.
    await db.destroy()
  }
}

runScript('grant-membership', main)
