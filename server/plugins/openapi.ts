// The contract as OpenAPI, gathered from the routes' schemas and served at /api/openapi.json.
import fastifySwagger from '@fastify/swagger';
import fp from 'fastify-plugin';
import { uploadBodySchema } from '../contract';

/**
 * Not encapsulated, so the swagger hook lands on the parent instance and sees the routes of
 * plugins registered after this one. Routes added earlier would be absent from the document.
 */
export const openapi = fp(
  async (app) => {
    await app.register(fastifySwagger, {
      openapi: {
        openapi: '3.0.3',
        info: {
          title: '岚川网 portal service',
          description:
            'What the 岚川网 phone client relies on. Every request carries `timestamp` (Unix seconds) and ' +
            '`sign` = md5(md5(S)), S being the field values in the order listed, joined without separator, ' +
            'followed by the signing secret (/app_login: by nothing, the timestamp closes it). Answers are ' +
            '`{code, data}`; refused requests carry `data.msg`.',
          version: '1.0.0',
        },
        components: {
          securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
        },
      },
      // Changes only what the document shows: the upload route's schema is copied with a multipart
      // body added, and the schema the route validates with stays as it is. Other routes pass
      // through unchanged.
      transform({ schema, url }) {
        if (url !== '/api/v1/upload_img' || !schema) return { schema, url };
        return {
          url,
          schema: {
            ...schema,
            consumes: ['multipart/form-data'],
            body: uploadBodySchema(),
          } as typeof schema,
        };
      },
    });
    // The document is asked for per request, when all routes are registered; `hide` keeps this
    // route out of it.
    app.get('/api/openapi.json', { schema: { hide: true } }, async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').send(app.swagger()),
    );
  },
  { name: 'openapi', fastify: '5.x' },
);
