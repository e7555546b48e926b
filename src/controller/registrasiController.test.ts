/*
 * Drives registrasi through a real form post to a test HTTP server and checks what is sent, which
 * screen is left open and which notice appears. beforeEach stacks registrasi on login, so depth()
 * tells the outcome: 1 after going back, 2 when the screen stays. Notices are caught in four
 * separate channels, which lets a test show that a message reached one and not another. The last
 * block flips the password visibility flags without a request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperController } from '../helper/helper';
import { apiServerForThisFile, json } from '../test/httpServer';
import { dismiss, show } from '../ui/loading';
import { createNavigation, depth, installNavigation, push, start } from '../ui/navigation';
import { RegistrasiController } from './registrasiController';

vi.mock('../ui/loading', () => ({ show: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) }));

const REGISTER = '/ekspedisi-api/api/registerCustomer';
const server = apiServerForThisFile();

let notices: { error: string[]; success: string[]; dialog: string[]; noConnection: number };
beforeEach(() => {
  server.requests.length = 0;
  start('login');
  push('registrasi');
  vi.mocked(show).mockClear();
  vi.mocked(dismiss).mockClear();
  notices = { error: [], success: [], dialog: [], noConnection: 0 };
  vi.spyOn(HelperController, 'messageBoxError').mockImplementation((m) => void notices.error.push(m));
  vi.spyOn(HelperController, 'messageBoxSuccess').mockImplementation((m) => void notices.success.push(m));
  vi.spyOn(HelperController, 'showErrorDialog').mockImplementation((m) => void notices.dialog.push(m));
  vi.spyOn(HelperController, 'messageBoxNoConnection').mockImplementation(() => void notices.noConnection++);
});

/**
 * The spaces around the email and inside the phone number, and the two passwords that differ,
 * would reveal any trimming or local check before sending.
 */
function filled(): RegistrasiController {
  const c = new RegistrasiController();
  c.name.set('Rina Marlina');
  c.company.set('CV Rina Batik');
  c.email.set(' rina@contoh.example ');
  c.phone.set('0812 3456 7890');
  c.address.set('Jl. Braga No. 8');
  c.password.set('rahasia-1');
  c.confirmPassword.set('rahasia-2');
  // One choice fills two form fields, regency_id with 3277 and province_id with 32, as well as the
  // city name in nmKota.
  c.chooseKota({ valueKota: '3277', textKota: 'Kota Cimahi', provinsiId: '32' });
  return c;
}

describe('registrasi', () => {
  // The second column is a function so that the controller is built inside the test, after
  // beforeEach has run.
  it.each([
    [
      'an untouched screen: all ten fields empty',
      () => new RegistrasiController(),
      ['', '', '', '', '', '', '', '', '', ''],
    ],
    [
      'a filled screen: every text as typed, two different passwords too',
      filled,
      [
        'Rina Marlina',
        'Jl. Braga No. 8',
        '0812 3456 7890',
        'CV Rina Batik',
        ' rina@contoh.example ',
        '',
        'rahasia-1',
        'rahasia-2',
        '3277',
        '32',
      ],
    ],
  ])('sends %s, in order, with no header but the form type', async (_, make, values) => {
    server.reply(REGISTER, json({ code: 400, message: 'Nama wajib diisi' }));
    await make().registrasi();
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    // Both sides are lists of name and value pairs, so the order counts as well. Values join by
    // position: index 5 gives username an empty text, index 8 gives regency_id 3277.
    expect(req.fields).toEqual(
      [
        'name',
        'address',
        'telp',
        'company',
        'email',
        'username',
        'password',
        'confirm_password',
        'regency_id',
        'province_id',
      ].map((name, i) => [name, values[i]]),
    );
    // The boundary is generated with the form body, so only the part before its value is checked.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBeUndefined();
    expect(show).toHaveBeenCalledOnce();
    expect(dismiss).toHaveBeenCalled();
  });

  it('on success goes back to the sign-in screen, then shows the server message', async () => {
    server.reply(REGISTER, json({ code: 200, message: 'Registrasi berhasil, silakan login' }));
    await filled().registrasi();
    expect(depth()).toBe(1);
    expect(notices.success).toEqual(['Registrasi berhasil, silakan login']);
  });

  it('on success with a message box still up closes that box and keeps the screen', async () => {
    const closeCurrent = vi.fn();
    // With a box reported as open, going back closes that box instead of leaving the screen, so
    // the depth stays 2. start and push are repeated to put both screens on the newly installed
    // navigation.
    installNavigation(createNavigation({ messageBoxes: { hasAny: () => true, closeCurrent } }));
    start('login');
    push('registrasi');
    server.reply(REGISTER, json({ code: 200, message: 'Registrasi berhasil, silakan login' }));
    await filled().registrasi();
    expect(closeCurrent).toHaveBeenCalledOnce();
    expect(depth()).toBe(2);
    expect(notices.success).toEqual(['Registrasi berhasil, silakan login']);
  });

  // Success needs the number 200 as the body's code: the string '200' in the third row is refused.
  // The HTTP status 500 in the second row does not hide the server's message.
  it.each([
    [json({ code: 409, message: 'Email sudah terdaftar' })],
    [json({ code: 409, message: 'Email sudah terdaftar' }, 500)],
    [json({ code: '200', message: 'Email sudah terdaftar' })],
  ])('shows a refusal %j in the error box and keeps the screen and what was typed', async (reply) => {
    server.reply(REGISTER, reply);
    const c = filled();
    await c.registrasi();
    expect(notices.error).toEqual(['Email sudah terdaftar']);
    expect(notices.success).toEqual([]);
    expect(depth()).toBe(2);
    expect([c.name.text, c.email.text, c.nmKota.text]).toEqual([
      'Rina Marlina',
      ' rina@contoh.example ',
      'Kota Cimahi',
    ]);
  });

  it('follows the common failure pattern: an HTML page opens the dialog, a broken answer the notice', async () => {
    server.reply(REGISTER, { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' });
    await filled().registrasi();
    expect(notices.dialog).toHaveLength(1);
    // The notices of the first attempt are still recorded here, so the depth and error checks
    // below cover both failures.
    server.breakMidAnswer(REGISTER);
    await filled().registrasi();
    expect(notices.noConnection).toBe(1);
    expect(depth()).toBe(2);
    expect(notices.error).toEqual([]);
  });
});

describe('show and hide', () => {
  it('flips each field on its own', () => {
    const c = new RegistrasiController();
    // Both flags start as true, meaning hidden. This flip gives false and true; flipping confirm
    // and then password again gives true and false, so neither call touches the other's flag.
    c.showHidePassword();
    expect([c.isHiddenPassword.value, c.isHiddenConfirmPassword.value]).toEqual([false, true]);
    c.showHideConfirmPassword();
    c.showHidePassword();
    expect([c.isHiddenPassword.value, c.isHiddenConfirmPassword.value]).toEqual([true, false]);
  });
});
