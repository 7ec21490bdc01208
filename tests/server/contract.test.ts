// @vitest-environment node
// The contract in one place: the OpenAPI document, answers serialized by their schemas, and the health check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointNames, endpoints, type EndpointName, type FieldsOf } from '../../src/api/catalogue';
import { type Harness, PNG, SAMPLE_JOB, SECRET, logInto, startService, STORE } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startService();
});
afterAll(() => h.close());

interface Operation {
  operationId: string;
  security?: unknown[];
  requestBody?: {
    content: Record<string, { schema: { properties: Record<string, unknown>; required: string[] } }>;
  };
  responses: Record<string, unknown>;
}

describe('the OpenAPI document', () => {
  it('lists every endpoint of the catalogue with its fields, its sign-in and its answers', async () => {
    const answer = await h.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(answer.statusCode).toBe(200);
    const document = answer.json() as { openapi: string; paths: Record<string, { post?: Operation }> };
    expect(document.openapi).toMatch(/^3\./);
    expect(Object.keys(document.paths).sort()).toEqual(endpointNames.map((n) => `/api/v1/${n}`).sort());
    for (const name of endpointNames) {
      const spec = endpoints[name];
      const operation = document.paths[`/api/v1/${name}`].post!;
      expect(operation.operationId).toBe(name);
      const [type, body] = Object.entries(operation.requestBody!.content)[0];
      expect(type).toBe(name === 'upload_img' ? 'multipart/form-data' : 'application/json');
      expect(Object.keys(body.schema.properties)).toEqual(
        expect.arrayContaining(spec.fields.map((f) => f.name)),
      );
      expect(body.schema.required).toContain('sign');
      expect(operation.security !== undefined, name).toBe(spec.auth);
      expect(Object.keys(operation.responses)).toEqual(expect.arrayContaining(['200', '400']));
    }
  });
});

describe('answers', () => {
  const JOB = SAMPLE_JOB;

  /** One call of every endpoint, in an order that leaves something to list. */
  async function everyAnswer(service: Harness): Promise<Record<string, unknown>> {
    const token = await service.login('same-user');
    const bodies: Record<string, unknown> = {};
    const call = async <N extends EndpointName>(name: N, fields: FieldsOf<N>) => {
      const answer = await service.call(name, fields, { token });
      bodies[name] = answer.json();
      return answer.json();
    };
    const uploaded = await service.upload(token, PNG, { image: 'blob:x', filename: 'a.png' });
    const image = uploaded.json().data.path as string;
    // The stored name is random: compare the shape.
    bodies.upload_img = { code: uploaded.json().code as number, data: { path: typeof image } };
    await call('feedback', { content: '投诉', image });
    const posted = await call('post_recruitment', JOB);
    await call('set_text_collection', { id: 2 });
    await call('get_text_lists', { column: 2 });
    await call('get_text_lists_more', { column: 2, page: 2 });
    await call('get_text_detail', { id: 2 });
    await call('get_text_detail_login', { id: 2 });
    await call('get_search_lists', { keyword: '岚川' });
    await call('get_house_lists', { column: 2 });
    await call('get_house_lists_more', { column: 2, page: 1 });
    await call('get_house_detail', { id: 1 });
    await call('get_recruitment_lists', {});
    await call('get_recruitment_lists_more', { page: 1 });
    await call('get_recruitment_detail', { id: posted.data.id });
    await call('get_my_recruitment', {});
    await call('get_my_recruitment_more', { page: 1 });
    await call('get_my_collection', {});
    await call('get_my_collection_more', { page: 1 });
    await call('my_recruitment_delete', { id: posted.data.id });
    await call('app_logout', {});
    bodies.app_login = { code: 200, data: { token: typeof token } };
    return bodies;
  }

  it('serialize every field the plain answer has, for every endpoint', async () => {
    const plain = await startService({}, { responseSchemas: false });
    try {
      const fast = await everyAnswer(h);
      const slow = await everyAnswer(plain);
      expect(Object.keys(fast).sort()).toEqual([...endpointNames].sort());
      for (const name of endpointNames) expect(fast[name], name).toEqual(slow[name]);
    } finally {
      await plain.close();
    }
  });
});

describe('the log', () => {
  function logLines() {
    const lines: string[] = [];
    const logStream = logInto(lines);
    return { lines, logStream };
  }

  it('has one line per request with its id, no token or profile, and the stack of a failure', async () => {
    const { lines, logStream } = logLines();
    const service = await startService({ logLevel: 'info' }, { logStream });
    try {
      const token = await service.login('openid-in-the-log');
      await service.call('get_my_collection', {}, { token });
      await service.app.inject({ method: 'GET', url: '/pages/index/index?secret=query-value' });
      // The sign-in's own calls of the provider's stand-in have their lines too; here only the client's count.
      const requests = lines
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.msg === 'request' && !entry.url.startsWith('/wechat-stand-in/'));
      expect(requests).toHaveLength(3);
      expect(new Set(requests.map((entry) => entry.reqId)).size).toBe(3);
      expect(requests[1]).toMatchObject({ method: 'POST', url: '/api/v1/get_my_collection', status: 200 });
      const text = lines.join('\n');
      for (const secret of [
        token,
        'openid-in-the-log',
        '小川',
        SECRET,
        'query-value',
        service.settings.wechatSecret,
      ]) {
        expect(text).not.toContain(secret);
      }

      await service.breakDatabase();
      const failed = await service.call('get_my_collection', {}, { token });
      expect(failed.json()).toEqual({ code: 500, data: { msg: expect.stringMatching(/[\u4e00-\u9fa5]/) } });
      const errors = lines.map((line) => JSON.parse(line)).filter((entry) => entry.level === 50);
      expect(errors).toHaveLength(1);
      expect(errors[0].err.stack).toMatch(/at /);
      expect(failed.body).not.toMatch(/at |stack/);
    } finally {
      await service.close();
    }
  });

  it('at the default level has no line for a request, and a failure with its request id and stack', async () => {
    const { lines, logStream } = logLines();
    const service = await startService({ logLevel: 'warn' }, { logStream });
    try {
      const token = await service.login('openid-quiet');
      await service.call('get_text_detail', { id: 3 });
      await service.call('get_my_collection', {}, { token });
      expect(await service.call('get_text_detail', { id: 999999 })).toHaveProperty('statusCode', 400);
      expect(lines).toEqual([]);

      await service.breakDatabase();
      await service.call('get_my_collection', {}, { token });
      await service.call('get_my_collection', {}, { token });
      const errors = lines.map((line) => JSON.parse(line));
      expect(errors).toHaveLength(2);
      for (const error of errors) {
        expect(error).toMatchObject({ level: 50, reqId: expect.any(String) });
        expect(error.err.stack).toMatch(/at /);
      }
      expect(errors[0].reqId).not.toBe(errors[1].reqId);
    } finally {
      await service.close();
    }
  });
});

describe('/healthz', () => {
  it('answers 200 with the database state while it can read it, and 503 when it cannot', async () => {
    const service = await startService();
    try {
      const ok = await service.app.inject({ method: 'GET', url: '/healthz' });
      expect(ok.statusCode).toBe(200);
      expect(ok.json()).toEqual({ status: 'ok', database: 'ok', store: STORE });
      await service.breakDatabase();
      const down = await service.app.inject({ method: 'GET', url: '/healthz' });
      expect(down.statusCode).toBe(503);
      expect(down.json()).toEqual({ status: 'unavailable', database: 'unreadable', store: STORE });
    } finally {
      await service.close();
    }
  });
});
