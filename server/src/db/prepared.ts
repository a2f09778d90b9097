import { type Compilable, type CompiledQuery, createQueryId, type Kysely, type RawBuilder, sql } from 'kysely'

/** Where a value of a prepared statement goes; compiled as a parameter, filled in at each run. */
class Slot {
  readonly name: string
  constructor(name: string) {
    this.name = name
  }
}

/** The stand-ins a prepared statement is built with, one for each of its values. */
export type Slots<Values> = { readonly [K in keyof Values]: RawBuilder<Values[K]> }

/** How many shapes of one statement are kept compiled; one beyond them drops the oldest. */
const shapesKept = 256

interface Template<Row> {
  compiled: CompiledQuery<Row>
  /** For each parameter, the value it takes from a run's values, or none for a fixed one. */
  places: (string | undefined)[]
}

/**
 * A statement of the query builder that is built and compiled once for each of its shapes, not on
 * every run. Building a statement from the builder's pieces and compiling it costs the server about
 * what the database spends running a small read, on every call of the busiest lists.
 *
 * `build` makes the statement from stand-ins for its values (`slots`) and from `shape`, whatever
 * else decides its text (a page's number, which the statement writes as it stands). It must take
 * nothing else that changes from call to call: a run puts its values in the stand-ins' places in
 * the statement compiled for its shape, keyed by `keyOf(shape)`; a statement without one has a
 * single shape.
 */
export function prepared<Values extends Record<string, unknown>, Row, Shape = void>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database's statements
  db: Kysely<any>,
  build: (slots: Slots<Values>, shape: Shape) => Compilable<Row>,
  keyOf: (shape: Shape) => string = () => '',
): (values: Values, shape: Shape) => Promise<Row[]> {
  const slots = new Proxy({} as Record<string, RawBuilder<unknown>>, {
    get: (made, name) => {
      if (typeof name !== 'string') return undefined
      made[name] ??= sql`${new Slot(name)}`
      return made[name]
    },
  }) as unknown as Slots<Values>
  const templates = new Map<string, Template<Row>>()

  function templateOf(shape: Shape): Template<Row> {
    const key = keyOf(shape)
    let template = templates.get(key)
    if (template === undefined) {
      const compiled = build(slots, shape).compile()
      template = {
        compiled,
        places: compiled.parameters.map((value) => (value instanceof Slot ? value.name : undefined)),
      }
      if (templates.size >= shapesKept) templates.delete(templates.keys().next().value as string)
      templates.set(key, template)
    }
    return template
  }

  return async (values, shape) => {
    const { compiled, places } = templateOf(shape)
    const parameters = compiled.parameters.map((fixed, i) => {
      const name = places[i]
      if (name === undefined) return fixed
      if (!(name in values)) throw new Error(`the prepared statement has no value for ${name}`)
      return values[name]
    })
    const result = await db.executeQuery<Row>({ ...compiled, parameters, queryId: createQueryId() })
    return result.rows
  }
}
