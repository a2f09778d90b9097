// Operators of the console, from the command line of the server's machine:
//   npm run operator -- add LOGIN --role owner|editor|moderator [--password-stdin]
//   npm run operator -- reset LOGIN [--password-stdin]
//   npm run operator -- disable LOGIN
// A generated password is printed once; with --password-stdin the password is read from the input.
import { text } from 'node:stream/consumers'
import { createOperators, generatePassword, isRole, OperatorError } from '../src/areas/admin/operators.ts'
import { loadConfig } from '../src/config.ts'
import { connect } from '../src/db/connect.ts'
import { oneStartAtATime } from '../src/db/startup.ts'
import { type Database, migrate } from '../src/schema.ts'
import { runScript } from './run.ts'

const usage =
  'usage: npm run operator -- add LOGIN --role owner|editor|moderator [--password-stdin]\n' +
  '       npm run operator -- reset LOGIN [--password-stdin]\n' +
  '       npm run operator -- disable LOGIN\n'

async function passwordFrom(args: string[]): Promise<{ password: string; generated: boolean }> {
  if (!args.includes('--password-stdin')) return { password: generatePassword(), generated: true }
  // One line; its line break is not part of the password.
  const password = (await text(process.stdin)).replace(/\r?\n$/, '')
  return { password, generated: false }
}

async function main(): Promise<number> {
  const [command, login, ...rest] = process.argv.slice(2)
  if (!command || !login || !['add', 'reset', 'disable'].includes(command)) {
    process.stderr.write(usage)
    return 1
  }
  const roleAt = rest.indexOf('--role')
  const role = roleAt >= 0 ? rest[roleAt + 1] : undefined
  if (command === 'add' && (role === undefined || !isRole(role))) {
    process.stderr.write(usage)
    return 1
  }
  const config = loadConfig()
  const db = connect<Database>(config)
  try {
    await oneStartAtATime(db, () => migrate(db))
    const operators = createOperators(db, () => Date.now())
    if (command === 'disable') {
      await operators.disable(login, false)
      process.stdout.write(`${login} is disabled and signed out everywhere\n`)
      return 0
    }
    const { password, generated } = await passwordFrom(rest)
    if (command === 'add' && role !== undefined && isRole(role)) await operators.add(login, role, password)
    else await operators.reset(login, password)
    process.stdout.write(
      command === 'add' ? `${login} (${role}) can sign in at /admin/\n` : `${login} has a new password\n`,
    )
    // Shown this once; only its hash is kept.
    if (generated) process.stdout.write(`password: ${password}\n`)
    return 0
  } finally {
    await db.destroy()
  }
}

runScript('operator', main, [OperatorError])
