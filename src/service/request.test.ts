import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import { json, startTestServer, type TestServer } from '../test/httpServer';
import { charsetOf, getJson, guarded, postForm, postJson } from './request';

vi.mock('../platform/loading', () => ({ show: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) }));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  vi.restoreAllMocks();
});

describe('request shapes', () => {
  it('sends multipart text fields in order, the bearer header, an optional file part, and no JSON type', async () => {
    server.reply('/form', json({ code: 200 }));
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])]);
    await postForm(
      `${server.url}/form`,
      [
        ['z_last', '1'],
        ['a_first', ' spaced  '],
        ['empty', ''],
      ],
      'tok-123',
      { field: 'foto', filename: 'photo.jpg', content: photo },
    );
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.fields).toEqual([
      ['z_last', '1'],
      ['a_first', ' spaced  '],
      ['empty', ''],
    ]);
    expect(req.files).toEqual([
      { field: 'foto', filename: 'photo.jpg', mimeType: 'application/octet-stream', size: 6 },
    ]);
    expect(req.headers.authorization).toBe('Bearer tok-123');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('sends a multipart request without a token header when no token is given', async () => {
    server.reply('/open', json({ code: 200 }));
    await postForm(`${server.url}/open`, [['a', 'b']]);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('sends the JSON POST with exactly the JSON content type, and the GET with no body or own headers', async () => {
    server.reply('/json', json({ code: 200 }));
    server.reply('/get', json({ data: [] }));
    await postJson(
      `${server.url}/json`,
      { username: 'a', password: 'b' },
      { 'Content-Type': 'application/json' },
    );
    await getJson(`${server.url}/get`);
    const [post, get] = server.requests;
    expect(post.headers['content-type']).toBe('application/json');
    expect(JSON.parse(post.body)).toEqual({ username: 'a', password: 'b' });
    expect(Object.keys(JSON.parse(post.body))).toEqual(['username', 'password']);
    expect(get.method).toBe('GET');
    expect(get.body).toBe('');
    expect(get.headers.authorization).toBeUndefined();
    expect(get.headers['content-type']).toBeUndefined();
  });
});

describe('decoding', () => {
  it.each([
    [
      'application/json; charset=utf-8',
      Buffer.from('{"message":"Pengiriman ke Bandung – Ma’ruf"}', 'utf8'),
      'Pengiriman ke Bandung – Ma’ruf',
    ],
    ['application/json', Buffer.from('{"message":"Siti Nurhaliza – Café"}', 'utf8'), 'Siti Nurhaliza – Café'],
    ['application/json; charset=ISO-8859-1', Buffer.from('{"message":"Café"}', 'latin1'), 'Café'],
    ['text/html; charset="windows-1252"', Buffer.from('{"message":"Caf\u00e9"}', 'latin1'), 'Café'],
    ['application/json; charset=no-such-charset', Buffer.from('{"message":"ok"}', 'utf8'), 'ok'],
  ])('decodes a body sent as %s', async (contentType, body, expected) => {
    server.reply('/charset', { contentType, body });
    expect(await getJson(`${server.url}/charset`)).toEqual({ message: expected });
  });

  it.each([
    [null, 'utf-8'],
    ['application/json', 'utf-8'],
    ['application/json;charset=UTF-16LE', 'UTF-16LE'],
  ])('takes the charset of %s as %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});

describe('the failure pattern', () => {
  async function run(handling: 'common' | 'connectionOnly', url: string) {
    const noConnection = vi.spyOn(HelperController, 'messageBoxNoConnection').mockImplementation(() => {});
    const dialog = vi.spyOn(HelperController, 'showErrorDialog').mockImplementation(() => {});
    await guarded(handling, async () => {
      await getJson(url);
    });
    return { noConnection, dialog };
  }

  it('shows the no-connection notice when the server is down', async () => {
    const down = await startTestServer();
    const url = `${down.url}/x`;
    await down.close();
    const { noConnection, dialog } = await run('common', url);
    expect(noConnection).toHaveBeenCalledOnce();
    expect(dialog).not.toHaveBeenCalled();
  });

  it('takes a connection broken mid-answer as a connection failure', async () => {
    server.breakMidAnswer('/broken');
    const { noConnection, dialog } = await run('common', `${server.url}/broken`);
    expect(noConnection).toHaveBeenCalledOnce();
    expect(dialog).not.toHaveBeenCalled();
  });

  it('shows the error dialog with the parse error for an HTML page, whatever the status', async () => {
    server.reply('/html', {
      status: 502,
      contentType: 'text/html',
      body: '<!DOCTYPE html><h1>Bad Gateway</h1>',
    });
    const { noConnection, dialog } = await run('common', `${server.url}/html`);
    expect(noConnection).not.toHaveBeenCalled();
    expect(dialog).toHaveBeenCalledOnce();
    expect(dialog.mock.calls[0][0]).toMatch(/^SyntaxError: .*JSON/);
  });

  it('stays silent on other failures where only connection failures are handled', async () => {
    server.reply('/truncated', { body: '{"code":200,"mess' });
    const { noConnection, dialog } = await run('connectionOnly', `${server.url}/truncated`);
    expect(noConnection).not.toHaveBeenCalled();
    expect(dialog).not.toHaveBeenCalled();
  });

  it('still shows the no-connection notice where only connection failures are handled', async () => {
    const down = await startTestServer();
    const url = `${down.url}/x`;
    await down.close();
    const { noConnection } = await run('connectionOnly', url);
    expect(noConnection).toHaveBeenCalledOnce();
  });
});
