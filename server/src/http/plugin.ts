import type { FastifyInstance, FastifyPluginAsync } from 'fastify'

/**
 * Marks a plugin the way fastify-plugin does: it shares the instance it is registered on (so its
 * decorations are seen by the others) and names what must be registered before it.
 */
export function definePlugin(
  name: string,
  plugin: (app: FastifyInstance) => Promise<void>,
  dependencies: string[] = [],
): FastifyPluginAsync {
  const marked = plugin as unknown as FastifyPluginAsync & Record<symbol, unknown>
  marked[Symbol.for('skip-override')] = true
  marked[Symbol.for('fastify.display-name')] = name
  marked[Symbol.for('plugin-meta')] = { name, dependencies }
  return marked
}
