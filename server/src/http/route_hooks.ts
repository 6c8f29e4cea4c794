import type { RouteOptions } from 'fastify';

type HookName = 'onRequest' | 'preHandler' | 'onSend';

/**
 * Gives one route a hook of its own, from an onRoute hook: a hook only some routes need costs the
 * others nothing. A fresh array each time, as fastify's generated HEAD route shares the GET's options.
 */
export function addRouteHook(route: RouteOptions, name: HookName, hook: unknown, where: 'first' | 'last' = 'last'): void {
  const existing = route[name] as unknown;
  const hooks: unknown[] = existing === undefined ? [] : Array.isArray(existing) ? [...(existing as unknown[])] : [existing];
  if (hooks.includes(hook)) return;
  (route as unknown as Record<HookName, unknown[]>)[name] = where === 'first' ? [hook, ...hooks] : [...hooks, hook];
}
