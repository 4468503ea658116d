/**
 * A plugin that works on the app itself rather than in a context of its own:
 * fastify encapsulates every registered plugin, so that a parser, hook or
 * error handler set in one reaches only its own routes. A plugin marked with
 * fastify's `skip-override` symbol (what the `fastify-plugin` package sets) runs
 * on its parent instead, and what it sets reaches every route registered after it.
 */
import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

export function rootPlugin<Options extends FastifyPluginOptions>(name: string, plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
}
