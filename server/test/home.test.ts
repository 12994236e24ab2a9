import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from './helpers';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

describe('Myindex/qdt.html', () => {
  it('lists the guide pictures in order', async () => {
    const { body } = await post(app, 'Myindex/qdt.html');
    expect(body.code).toBe(1);
    expect(body.banlist.length).toBeGreaterThanOrEqual(3);
    expect(body.banlist[0].path).toMatch(/^static\/guide\//);
  });
});

describe('envelope for what is not there', () => {
  it('answers an unknown path with a refusal envelope, not a stack trace', async () => {
    const { status, body } = await post(app, 'No/such.html');
    expect(status).toBe(200);
    expect(body).toEqual({ code: 404, msg: '请求的接口不存在' });
  });
  it('refuses a malformed body with a clear message', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/Myindex/qdt.html', headers: { 'content-type': 'application/json' }, payload: '{bad' });
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式有误' });
  });
});
