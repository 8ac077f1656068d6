// The admin API described as OpenAPI 3.1, made from the routes' own schemas (TypeBox is JSON Schema), so
// the document cannot drift from what the routes check and answer.
import type { FastifyInstance, RouteOptions } from 'fastify';
import { Type } from 'typebox';
import type { StaffAccess } from '../../http/staff-guard.ts';

interface Collected {
  method: string;
  url: string;
  schema: Record<string, unknown>;
  access: StaffAccess;
}

type Schema = { properties?: Record<string, unknown>; required?: string[] } & Record<string, unknown>;

/** `/api/admin/staff/:id` → `/api/admin/staff/{id}` */
const openApiPath = (url: string) => url.replace(/:([A-Za-z_]+)/g, '{$1}');

function parameters(schema: Schema | undefined, where: 'path' | 'query') {
  return Object.entries(schema?.properties ?? {}).map(([name, s]) => ({
    name,
    in: where,
    required: where === 'path' || (schema?.required ?? []).includes(name),
    schema: s,
  }));
}

function operation(route: Collected) {
  const s = route.schema as { summary?: string; params?: Schema; querystring?: Schema; body?: Schema; response?: Record<string, Schema> };
  const roles = route.access === 'public' ? 'anyone' : route.access === 'signed-in' ? 'any signed-in staff member' : route.access.join(', ');
  return {
    summary: s.summary,
    description: `Who may call it: ${roles}.`,
    parameters: [...parameters(s.params, 'path'), ...parameters(s.querystring, 'query')],
    ...(s.body && { requestBody: { required: true, content: { 'application/json': { schema: s.body } } } }),
    responses: Object.fromEntries(
      Object.entries(s.response ?? {}).map(([status, schema]) => [status.toUpperCase(), { description: status, content: { 'application/json': { schema } } }]),
    ),
    ...(route.access !== 'public' && { security: [{ staffSession: [] }] }),
  };
}

/** Collects the routes registered on `app` from now on, and serves their document at `/openapi.json`. */
export function openApiDocument(app: FastifyInstance): void {
  const routes: Collected[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD' || !route.schema) continue;
      routes.push({ method: method.toLowerCase(), url: route.url, schema: route.schema as Record<string, unknown>, access: route.config?.staff ?? 'public' });
    }
  });
  let document: unknown;
  app.get(
    '/openapi.json',
    { config: { staff: 'public' }, schema: { summary: 'this document', response: { 200: Type.Object({}, { additionalProperties: true }) } } },
    async () => {
      document ??= {
        openapi: '3.1.0',
        info: { title: 'Quorvel back office API', version: '1' },
        components: {
          securitySchemes: {
            staffSession: {
              type: 'apiKey',
              in: 'cookie',
              name: 'quorvel_staff',
              description: 'from POST /session; unsafe methods also need the X-CSRF-Token header',
            },
          },
        },
        paths: routes.reduce<Record<string, Record<string, unknown>>>((paths, route) => {
          (paths[openApiPath(route.url)] ??= {})[route.method] = operation(route);
          return paths;
        }, {}),
      };
      return document;
    },
  );
}
