/*
 * Sends whole, stalled and broken-off request bodies to a running server and checks both the
 * answer and what is left in the tracking photo folder. A typical test starts a server into the
 * shared `server` variable, looks up a seeded shipment, sends all or part of a delivery form, then
 * reads the folder or lists the shipment again. The folder helpers read `server.dataDir` when
 * called, so they work only once a test has assigned `server`.
 */
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './app.ts';
import { DEFAULT_DEMO_PASSWORD, DRIVER_EMAIL, SHOWCASE } from './seed.ts';
import {
  jpegOfSize,
  multipartBody,
  rawRequest,
  type Session,
  startServer,
  type TestServer,
  until,
} from './test-support.ts';
import { API_ROOT, PHOTO_ROOT } from './web.ts';

type Row = Record<string, unknown>;

let server: TestServer;
// Closes whichever server the variable holds when the test ends, so a test that restarts one must
// assign the result back.
afterEach(() => server.close());

/**
 * The form and its Content-Type header must use the same boundary, or the parser finds no parts.
 */
const BOUNDARY = 'uploadTestBoundary';
const tracking = () => join(server.dataDir, 'photos', 'tracking');
const uploads = () => readdirSync(tracking()).filter((f) => f.startsWith('.upload-'));
/**
 * Temporary uploads count here too, as only the `contoh-` files are left out. An empty list
 * therefore means neither a finished nor a half-written photo.
 */
const stored = () => readdirSync(tracking()).filter((f) => !f.startsWith('contoh-'));

async function shipmentId(driver: Session, waybill: string): Promise<string> {
  const res = await server.post(
    '/listPaketDriver',
    { created_by: String(driver.id), no_sj: waybill },
    { token: driver.token },
  );
  // Takes the first row of the filtered list. If the waybill matches nothing, this throws, and the
  // test stops here rather than uploading to an undefined id.
  return String((res.body.data as Row[])[0].id);
}

/** The delivery form with a photo, and the head of its request declaring the whole length. */
function deliveryUpload(token: string, id: string, photo: Uint8Array) {
  // The photo comes last, so a body cut in the middle still holds every text field. With a
  // 2,000,000-byte photo, the first 1,000,000 bytes are the four fields and part of the picture.
  const body = multipartBody(BOUNDARY, [
    { name: 'id', value: id },
    { name: 'nama_penerima', value: 'Yanti' },
    { name: 'hubungan_penerima', value: 'Diri sendiri' },
    { name: 'catatan', value: '-' },
    { name: 'foto', value: photo, filename: 'foto.jpg' },
  ]);
  // Content-Length counts the complete form even when the caller sends only a piece of it, which
  // keeps the server waiting for the rest.
  const head =
    `POST ${API_ROOT}/verifyFotoTracking HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n` +
    'Connection: close\r\n\r\n';
  return { head, body };
}

describe('a request body that stops arriving', () => {
  it('is answered 408 in the envelope, its connection closed and its upload removed', async () => {
    // A limit of 300 ms replaces the 20-second default, so the silence is noticed quickly.
    server = await startServer({ bodyTimeouts: { idleMs: 300 } });
    const driver = server.session(DRIVER_EMAIL);
    const id = await shipmentId(driver, SHOWCASE.deliverReguler);
    const { head, body } = deliveryUpload(driver.token, id, jpegOfSize(2_000_000));

    // About half the body goes out and the socket stays open, so it is the client's silence that
    // ends the request, not a hang-up.
    const { answer } = rawRequest(server.base, head, body.subarray(0, 1_000_000));
    const res = await answer;
    expect(res.status).toBe(408);
    expect(res.head).toMatch(/^connection: close$/im);
    expect(JSON.parse(res.body)).toEqual({ code: 408, message: expect.stringMatching(/\w/), data: null });
    expect(uploads()).toEqual([]);

    // A second request, on its own connection, shows that the abandoned form did not mark the
    // shipment as delivered.
    const after = await server.post(
      '/listPaketDriver',
      { created_by: String(driver.id), no_sj: SHOWCASE.deliverReguler },
      { token: driver.token },
    );
    expect((after.body.data as Row[])[0].is_complete).toBe(0);
  });

  it('is answered 408 for a sign-in too', async () => {
    server = await startServer({ bodyTimeouts: { idleMs: 300 } });
    const json = '{"username": "asep.sunandar@ekspedisi.example", "password": "demo12345"}';
    // `json.length` counts characters, which equals the byte count only because this text is plain
    // ASCII.
    const head =
      `POST ${API_ROOT}/loginCustomer HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${json.length}\r\n\r\n`;
    // The first 20 characters end inside the username value, so there is no complete JSON to
    // parse.
    const res = await rawRequest(server.base, head, Buffer.from(json.slice(0, 20))).answer;
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toMatchObject({ code: 408, data: null });
  });

  it('is not cut while it keeps arriving, however slowly', async () => {
    server = await startServer({ bodyTimeouts: { idleMs: 3000 } });
    const driver = server.session(DRIVER_EMAIL);
    const id = await shipmentId(driver, SHOWCASE.deliverReguler);
    const photo = jpegOfSize(300_000);
    const { head, body } = deliveryUpload(driver.token, id, photo);
    const { socket, answer } = rawRequest(server.base, head, new Uint8Array());
    // Without this, small writes may be held back and joined, and the pieces would not leave at
    // the pace the loop sets.
    socket.setNoDelay(true);
    const pieces = 12;
    // Rounded up so that 12 pieces cover the whole body; `subarray` clamps the last one. A body of
    // 300,500 bytes gives pieces of 25,042, and the last holds 25,038.
    const size = Math.ceil(body.length / pieces);
    for (let i = 0; i < pieces; i++) {
      socket.write(body.subarray(i * size, (i + 1) * size));
      // Paced sending, each gap well inside the idle limit: the client is slow, not silent.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const res = await answer;
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ code: 200 });
    expect(stored()).toHaveLength(1);
  }, 30_000);
});

describe('a photo upload', () => {
  it('streams to a temporary file as it arrives, and the file goes when the client does', async () => {
    server = await startServer();
    const driver = server.session(DRIVER_EMAIL);
    const id = await shipmentId(driver, SHOWCASE.deliverReguler);
    const { head, body } = deliveryUpload(driver.token, id, jpegOfSize(8_000_000));
    // 2,000,000 bytes of the photo are never sent, so this upload cannot finish and must still be
    // in its temporary file.
    const { socket, answer } = rawRequest(server.base, head, body.subarray(0, 6_000_000));

    const onDisk = () => uploads().reduce((sum, f) => sum + statSync(join(tracking(), f)).size, 0);
    // The threshold lies below the 6,000,000 bytes sent, leaving room for what is still in
    // buffers. Reaching it before the body is complete shows that the photo is written as it
    // arrives.
    await until(() => onDisk() > 5_000_000, 'the upload on disk');
    // Both lists are equal only if no file has a final name yet.
    expect(stored()).toEqual(uploads());
    // The temporary name starts with a dot, and the photo route in web.ts denies dotfiles, so a
    // half-written picture cannot be fetched.
    const early = await fetch(`${server.base}${PHOTO_ROOT}tracking/${uploads()[0]}`);
    expect([403, 404]).toContain(early.status);

    socket.destroy();
    await answer;
    // The server notices the lost client a little later, so the removal is polled for rather than
    // checked once.
    await until(() => uploads().length === 0, 'the upload removed');
    expect(stored()).toEqual([]);
  }, 30_000);

  it('is put in place only once its delivery is recorded, under the name the record gives', async () => {
    server = await startServer();
    const driver = server.session(DRIVER_EMAIL);
    const id = await shipmentId(driver, SHOWCASE.deliverReguler);
    const photo = jpegOfSize(500_000);
    const { head, body } = deliveryUpload(driver.token, id, photo);
    const res = await rawRequest(server.base, head, body).answer;
    const foto = JSON.parse(res.body).data.foto as string;
    // The record holds a path such as `tracking/<name>`, and the slice leaves the bare file name.
    // A leftover temporary file would make the list longer and fail this too.
    expect(stored()).toEqual([foto.slice('tracking/'.length)]);
    const served = await fetch(`${server.base}${PHOTO_ROOT}${foto}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(photo))).toBe(true);
  });
});

/** Mounts a tmpfs of `size` over `dir`; the reason it cannot when this machine does not allow mounting. */
function mountTmpfs(dir: string, size: string): string | undefined {
  // `execFileSync` throws when mount is absent or exits with an error, so success is undefined and
  // failure becomes the text shown for the skipped test.
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'pipe' });
    return undefined;
  } catch (error) {
    // If the program could not be started there is no stderr text, and the message below falls
    // back to the error's own.
    const said = (error as { stderr?: Buffer }).stderr?.toString().trim();
    return `no tmpfs can be mounted here (that takes mount(8) and root, or CAP_SYS_ADMIN): ${said || (error as Error).message}`;
  }
}

describe('a photo upload onto a full disk', () => {
  it('is answered 507 before the body ends, leaves no file and no delivery, and the connection goes on', async (ctx) => {
    const logged: string[] = [];
    server = await startServer({ errorLog: (line) => logged.push(line) });
    const driver = server.session(DRIVER_EMAIL);
    const id = await shipmentId(driver, SHOWCASE.deliverReguler);
    // The photo folder fills up while the server runs, as a real disk does.
    const cannot = mountTmpfs(tracking(), '1m');
    // Skipping leaves the test before the `try`, so `umount` never runs for a mount that did not
    // happen.
    ctx.skip(cannot !== undefined, cannot);
    try {
      // The 2,000,000 bytes sent first already exceed the 1 MB mount, so the disk fills while a
      // third of the photo is still unsent.
      const { head, body } = deliveryUpload(driver.token, id, jpegOfSize(3_000_000));
      const socket = connect(Number(new URL(server.base).port), '127.0.0.1');
      let got = '';
      socket.on('data', (chunk: Buffer) => {
        // Latin-1 turns each byte into one character, so text split between chunks joins up
        // without damage.
        got += chunk.toString('latin1');
      });
      const closed = new Promise((resolve) => socket.once('close', resolve));
      // The connection has to outlive the first answer, because the second request is sent on it.
      socket.write(head.replace('Connection: close\r\n', ''));
      socket.write(body.subarray(0, 2_000_000));
      // Gives null until a status line, its headers and a JSON object have all arrived. The object
      // is read up to its first closing brace, which is enough because the envelope expected here
      // has no nested object.
      const first = () => /^HTTP\/1\.1 (\d+)[\s\S]*?\r\n\r\n(\{.*?\})/.exec(got);
      await until(() => first() !== null, 'the answer while the body is still being sent');
      expect(first()?.[1]).toBe('507');
      expect(JSON.parse(first()?.[2] ?? '')).toEqual({
        code: 507,
        message: 'Penyimpanan server penuh',
        data: null,
      });
      expect(uploads()).toEqual([]);

      // The rest of the body is read and dropped, and the same connection takes the next request.
      socket.write(body.subarray(2_000_000));
      // The server sees this as a new request only if it has consumed exactly the declared length
      // of the body before it. Its `Connection: close` is what lets `closed` resolve.
      socket.write(`GET ${API_ROOT}/regencyMobile HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      await closed;
      expect(got.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 507', 'HTTP/1.1 200']);
      socket.destroy();
    } finally {
      // Runs even when an expectation fails; otherwise the mount would outlive the test and go on
      // hiding the real folder.
      execFileSync('umount', [tracking()]);
    }
    const after = await server.post(
      '/listPaketDriver',
      { created_by: String(driver.id), no_sj: SHOWCASE.deliverReguler },
      { token: driver.token },
    );
    expect((after.body.data as Row[])[0]).toMatchObject({ is_complete: 0, foto: '' });
    // Whoever runs the server learns that the disk is full.
    expect(logged.map((line) => JSON.parse(line).code)).toEqual(['ENOSPC']);
  }, 30_000);
});

describe('a form that breaks off inside a file part', () => {
  it.each([['/listPaketDriver'], ['/verifyFotoTracking']])(
    'is refused at %s with 400, leaving no file, and the server goes on',
    async (path) => {
      server = await startServer();
      const driver = server.session(DRIVER_EMAIL);
      // The cut of 10,000 bytes below falls inside the 50,000-byte photo, so no boundary follows
      // the file's data.
      const body = multipartBody(
        BOUNDARY,
        [
          { name: 'created_by', value: String(driver.id) },
          { name: 'foto', value: jpegOfSize(50_000), filename: 'foto.jpg' },
        ],
        false,
      );
      // `fetch` declares the length of the shortened bytes, so the HTTP request itself is complete
      // and only the form is broken. The refusal must come from reading the form, not from a
      // timeout.
      const res = await fetch(server.base + API_ROOT + path, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${driver.token}`,
          'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        },
        body: new Uint8Array(body.subarray(0, body.length - 10_000)),
      });
      expect(await res.json()).toEqual({ code: 400, message: expect.stringMatching(/\w/), data: null });
      expect(uploads()).toEqual([]);
      expect((await fetch(`${server.base}${API_ROOT}/regencyMobile`)).status).toBe(200);
    },
  );
});

describe('the start after a stop in the middle of things', () => {
  it('places an upload whose delivery committed, and removes every other leftover', async () => {
    server = await startServer();
    // One name links both stages of a photo: `.upload-<name>` while it is temporary, `<name>.jpg`
    // once in place.
    const committed = 'ab'.repeat(16);
    const photo = jpegOfSize(20_000);
    writeFileSync(join(tracking(), `.upload-${committed}`), photo);
    // Two leftovers that no shipment names: a temporary file cut off at 4,000 bytes, and a
    // complete one that already has a final name.
    writeFileSync(join(tracking(), `.upload-${'cd'.repeat(16)}`), jpegOfSize(9_000).subarray(0, 4_000));
    writeFileSync(join(tracking(), `${'ef'.repeat(16)}.jpg`), jpegOfSize(9_000));
    const seededPhotos = readdirSync(tracking()).filter((f) => f.startsWith('contoh-'));
    // The delivery committed, naming the photo, and the server stopped before moving it into place.
    await server.stop();
    // Opened only after the server has stopped and closed before it restarts, so the two never use
    // the database at the same time.
    const db = new Database(join(server.dataDir, 'ekspedisi.sqlite'));
    db.prepare('UPDATE shipments SET foto = ? WHERE no_surat_jalan = ?').run(
      `tracking/${committed}.jpg`,
      SHOWCASE.deliveredTodayNoPhoto,
    );
    db.close();

    server = await server.restart();
    // Both sides are sorted because the order of a folder listing is not guaranteed.
    expect(readdirSync(tracking()).sort()).toEqual([...seededPhotos, `${committed}.jpg`].sort());
    const served = await fetch(`${server.base}${PHOTO_ROOT}tracking/${committed}.jpg`);
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(photo))).toBe(true);
  });

  it('leaves no photo file behind after the server is killed during an upload', async () => {
    server = await startServer();
    // The first start leaves a prepared data folder; the child process then runs on it, since a
    // kill signal needs a process apart from the test's own.
    await server.stop();
    const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server', 'main.ts')], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, DATA_DIR: server.dataDir, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    let signedIn: { token: string; id: string } | undefined;
    try {
      // Output is gathered across chunks, as the address may arrive split. The slash after the
      // digits ensures that the whole port has been read. An early exit rejects with the output so
      // far; after the address is found, it changes nothing.
      const base = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
          if (match) resolve(match[1]);
        });
        child.once('exit', () => reject(new Error(`the server stopped: ${out}`)));
      });
      const signIn = await fetch(`${base}${API_ROOT}/loginCustomer`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: DRIVER_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
      });
      const { token, data } = await signIn.json();
      const list = await fetch(`${base}${API_ROOT}/listPaketDriver`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: (() => {
          // No Content-Type is set by hand, because `fetch` derives it, boundary included, from
          // the FormData.
          const form = new FormData();
          form.append('created_by', String(data.id));
          form.append('no_sj', SHOWCASE.deliverReguler);
          return form;
        })(),
      });
      const id = String((await list.json()).data[0].id);
      signedIn = { token, id: String(data.id) };

      const { head, body } = deliveryUpload(token, id, jpegOfSize(4_000_000));
      const { socket, answer } = rawRequest(base, head, body.subarray(0, 3_000_000));
      // The kill breaks this request, and a rejection nobody handles would fail the run.
      answer.catch(() => {});
      await until(
        () => uploads().length === 1 && statSync(join(tracking(), uploads()[0])).size > 1_000_000,
        'the upload on disk',
      );
      // SIGKILL cannot be caught, so no cleanup code in the server gets to run.
      child.kill('SIGKILL');
      await exited;
      socket.destroy();
    } finally {
      // Ends the child when something above threw; for one that has already exited it does
      // nothing.
      child.kill('SIGKILL');
    }
    // The temporary file outlived the kill, so its absence below is the work of the restart.
    expect(uploads()).toHaveLength(1);

    server = await server.restart();
    expect(stored()).toEqual([]);
    // The seeded sessions date from the tests' fixed day, long past for the killed server's clock.
    const after = await server.post(
      '/listPaketDriver',
      { created_by: String(signedIn?.id), no_sj: SHOWCASE.deliverReguler },
      { token: signedIn?.token },
    );
    expect((after.body.data as Row[])[0]).toMatchObject({ is_complete: 0, foto: '' });
  }, 60_000);
});
