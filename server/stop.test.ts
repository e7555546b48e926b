/*
 * Runs the real server as a child process and sends it SIGTERM while two photo uploads are half
 * sent. One upload gets the rest of its body right after the signal, the other goes on at one byte
 * per 200 ms. The exit time, both HTTP answers, the temporary files, the printed output and the
 * database rows then show that the first was completed and the second dropped whole.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DRIVER_EMAIL, SHOWCASE } from './seed.ts';
import { jpegOfSize, multipartBody, type RawAnswer, rawRequest, startMain, until } from './test-support.ts';
import { API_ROOT } from './web.ts';

/**
 * Names of the `.upload-` files now in the tracking folder: two of them mean both uploads are
 * under way, none that nothing partial stayed behind.
 */
const uploads = (dataDir: string) =>
  readdirSync(join(dataDir, 'photos', 'tracking')).filter((f) => f.startsWith('.upload-'));

describe('a stop', () => {
  let dataDir: string;
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('ends within 10 s beside a trickling upload: what is quick finishes, the trickle is cut and nothing of it kept', {
    timeout: 60_000,
  }, async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ekspedisi-stop-'));
    let stoppedIn = 0;
    const answers: RawAnswer[] = [];
    const output = await startMain(dataDir, {}, async (base, child) => {
      const { token, data } = await fetch(`${base}${API_ROOT}/loginCustomer`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: DRIVER_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
      }).then((r) => r.json());
      const idOf = async (waybill: string) => {
        const form = new FormData();
        form.append('created_by', String(data.id));
        form.append('no_sj', waybill);
        const list = await fetch(`${base}${API_ROOT}/listPaketDriver`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        }).then((r) => r.json());
        return String(list.data[0].id);
      };
      const upload = async (waybill: string) => {
        const body = multipartBody('batas', [
          { name: 'id', value: await idOf(waybill) },
          { name: 'nama_penerima', value: 'Yanti' },
          { name: 'hubungan_penerima', value: 'Diri sendiri' },
          { name: 'catatan', value: '-' },
          { name: 'foto', value: jpegOfSize(200_000), filename: 'foto.jpg' },
        ]);
        // Content-Length gives the full body size, so after a first slice the server still expects
        // the remainder.
        const head =
          `POST ${API_ROOT}/verifyFotoTracking HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=batas\r\nContent-Length: ${body.length}\r\n\r\n`;
        return { head, body };
      };
      const trickled = await upload(SHOWCASE.deliverReguler);
      const quick = await upload(SHOWCASE.deliverSameDay);

      // A byte every 200 ms: never silent long enough to be timed out.
      const trickle = rawRequest(base, trickled.head, trickled.body.subarray(0, 100_000));
      let sent = 100_000;
      const dripping = setInterval(() => {
        // Arguments are evaluated left to right, so the first tick sends bytes 100000 to 100001,
        // exactly one. At five bytes a second, the other 100,000 or more cannot arrive within the
        // test.
        if (trickle.socket.writable) trickle.socket.write(trickled.body.subarray(sent, ++sent));
      }, 200);
      const steady = rawRequest(base, quick.head, quick.body.subarray(0, 50_000));
      // Signalling before both files exist could stop the server before it had begun reading an
      // upload.
      await until(() => uploads(dataDir).length === 2, 'both uploads begun');

      // Listened for before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      const stopAt = Date.now();
      child.kill('SIGTERM');
      steady.socket.write(quick.body.subarray(50_000));
      await exited;
      stoppedIn = Date.now() - stopAt;
      clearInterval(dripping);
      // The quick upload's answer goes first, matching the order of the expected 200 and 408.
      answers.push(await steady.answer, await trickle.answer);
    });

    expect(stoppedIn).toBeLessThan(10_000);
    expect(answers.map((a) => a.status)).toEqual([200, 408]);
    expect(uploads(dataDir)).toEqual([]);
    expect(output).toMatch(/^Stopping: .*\n/m);
    expect(output).toMatch(/^Cut 1 request\(s\) still sending after 5 s; nothing of them is kept\.$/m);
    expect(output).toMatch(/^Stopped\.$/m);

    const db = new Database(join(dataDir, 'ekspedisi.sqlite'), { readonly: true });
    const complete = db
      .prepare<[string], number>('SELECT is_complete FROM shipments WHERE no_surat_jalan = ?')
      .pluck();
    // Only the finished upload may mark its shipment complete; the cut one must leave its row at
    // 0.
    expect([complete.get(SHOWCASE.deliverSameDay), complete.get(SHOWCASE.deliverReguler)]).toEqual([1, 0]);
    db.close();
  });
});
