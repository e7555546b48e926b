/*
 * Builds the sign-in, registration and password-change handlers around one database, session store
 * and attempt guard, with the SQL prepared once up front. Sign-in and password change share a
 * course: refuse unusable input, have the guard admit the attempt, check the password, then settle
 * the admission as failed, succeeded or withdrawn. One left unsettled would stay counted as open
 * until its window has passed. Registration validates the form, looks for the address, asks the
 * guard, and only then hashes and inserts. Refusals are thrown; what a handler returns is a
 * success.
 */
import type { FastifyRequest } from 'fastify';
import {
  hashPassword,
  mustBeSelf,
  type Sessions,
  signedIn,
  verifyAgainstNobody,
  verifyPassword,
} from '../auth.ts';
import type { Db } from '../db.ts';
import { cleanEmail, emailKey } from '../email.ts';
import { ok, Refusal } from '../envelope.ts';
import { characters, type Form, readForm } from '../form.ts';
import type { Admission, AttemptGuard } from '../rateLimit.ts';

/**
 * Both limits are measured with `characters`, not `length`: seven emoji are 14 UTF-16 units and
 * still too short.
 */
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 200;

interface UserRow {
  id: number;
  role: 'driver' | 'customer';
  name: string;
  email: string;
  password_hash: string;
  telp: string;
  address: string;
  branch_id: number;
  branch_name: string;
  customer_id: number | null;
  foto: string;
}

/** The sign-in answer's `data`: the app takes an empty `driver_id` for a driver and any other for a customer. */
function accountAnswer(user: UserRow) {
  // Members are picked one by one because the row comes from `u.*` and includes `password_hash`;
  // spreading it would send the hash to the app.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    branch_id: user.branch_id,
    cabang: user.branch_name,
    address: user.address,
    customer_id: user.role === 'customer' ? user.customer_id : '',
    driver_id: user.role === 'driver' ? '' : '0',
    telp: user.telp,
    foto: user.foto,
    role: user.role,
  };
}

/** Sign-in, registration and the password change; new customers join `registrationBranch`. */
export function accountHandlers(
  db: Db,
  sessions: Sessions,
  attempts: AttemptGuard,
  now: () => number,
  registrationBranch: number,
) {
  // `where` becomes part of the SQL, so it must be fixed text with one placeholder; what a user
  // typed is bound to that. The inner join means that a user without a matching branch is not
  // found at all.
  const userWhere = (where: string) =>
    db.prepare<[string], UserRow>(
      `SELECT u.*, b.name AS branch_name FROM users u JOIN branches b ON b.id = u.branch_id WHERE ${where}`,
    );
  const byEmail = userWhere('u.email = ?');
  const byKey = userWhere('u.email_key = ?');
  // The e-mail as stored first: two accounts that only an older server told apart keep their own sign-ins.
  const userByEmail = (typed: string) => byEmail.get(typed.trim()) ?? byKey.get(emailKey(typed));
  const regency = db.prepare<[number], { id: number; province_id: string }>(
    'SELECT id, province_id FROM regencies WHERE id = ?',
  );
  // `customer_id` is worked out inside the insert, so two registrations cannot read the same
  // maximum: after 41 comes 42, and the first customer gets 1.
  const insertCustomer = db.prepare(
    `INSERT INTO users (role, name, email, email_key, password_hash, telp, address, company, branch_id, regency_id, customer_id, created_at)
     VALUES ('customer', @name, @email, @key, @hash, @telp, @address, @company, @branchId, @regencyId,
       (SELECT COALESCE(MAX(customer_id), 0) + 1 FROM users), @createdAt)`,
  );
  const passwordOf = db.prepare<[number], { password_hash: string }>(
    'SELECT password_hash FROM users WHERE id = ?',
  );
  // The old hash in the condition makes this a compare-and-set: it changes no row if the password
  // was replaced after it was read.
  const setPassword = db.prepare<[string, number, string]>(
    'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
  );

  /** Runs the password check of an admitted attempt; one that could not be checked does not count. */
  async function checked(admission: Admission, check: () => Promise<boolean>): Promise<boolean> {
    try {
      // The `await` matters: returning the bare promise would let a rejection slip past the
      // `catch`, and the attempt would stay counted. A plain `false` is left for the caller to
      // settle.
      return await check();
    } catch (error) {
      attempts.withdraw(admission);
      throw error;
    }
  }

  async function login(req: FastifyRequest) {
    const body = req.body;
    // `typeof` gives 'object' for null and for lists too, hence the two further tests.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new Refusal(400, 'Permintaan harus berupa JSON dengan username dan password');
    }
    const { username, password } = body as Record<string, unknown>;
    if (typeof username !== 'string' || typeof password !== 'string') {
      throw new Refusal(400, 'Username dan password wajib diisi');
    }
    if (username === '') throw new Refusal(400, 'Username wajib diisi');
    if (password === '') throw new Refusal(400, 'Password wajib diisi');
    if (username.includes('\0') || password.includes('\0')) {
      throw new Refusal(400, 'Username atau password berisi karakter yang tidak valid');
    }
    // Too long to belong to an account, so it gets the answer of a wrong password, without being
    // counted or hashed.
    if (characters(username) > 254 || characters(password) > MAX_PASSWORD) {
      throw new Refusal(401, 'Email atau password salah');
    }
    const user = userByEmail(username);
    // Spellings that lead to one user share that user's counter. Unknown addresses are counted by
    // their key, and the prefixes keep the two kinds apart.
    const account = user ? `user:${user.id}` : `email:${emailKey(username)}`;
    const admission = attempts.admit(req.ip, account);
    // An unknown address is checked, counted and answered like a wrong password, so the answer
    // does not tell the two apart; `!user` below refuses it whatever the check returns.
    const valid = await checked(admission, () =>
      user ? verifyPassword(password, user.password_hash) : verifyAgainstNobody(password),
    );
    if (!user || !valid) {
      attempts.failed(admission);
      throw new Refusal(401, 'Email atau password salah');
    }
    attempts.succeeded(admission);
    const token = sessions.issue(user.id, now());
    return { ...ok('Login berhasil', accountAnswer(user)), token };
  }

  async function register(req: FastifyRequest) {
    const form = await readForm(req);
    const name = form.text('name', { label: 'Nama', max: 100 });
    const company = form.text('company', {
      label: 'Nama perusahaan',
      max: 100,
      allowEmpty: true,
      optional: true,
    });
    const email = cleanEmail(form.text('email', { label: 'Email', max: 254 }));
    const telp = form.text('telp', { label: 'Nomor telepon', max: 20 });
    const address = form.text('address', { label: 'Alamat', max: 500 });
    const regencyId = form.text('regency_id', { label: 'Kota', max: 10 });
    const provinceId = form.text('province_id', {
      label: 'Provinsi',
      max: 10,
      allowEmpty: true,
      optional: true,
    });
    const password = form.text('password', { label: 'Password', max: MAX_PASSWORD });
    const confirm = form.text('confirm_password', { label: 'Konfirmasi password', max: MAX_PASSWORD });

    if (name.trim() === '') throw new Refusal(400, 'Nama wajib diisi');
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new Refusal(400, 'Format email tidak valid');
    // After an optional plus come 7 to 19 characters: one digit, then 6 to 18 digits, spaces or
    // hyphens.
    if (!/^\+?[0-9][0-9 -]{6,18}$/.test(telp)) throw new Refusal(400, 'Nomor telepon tidak valid');
    if (address.trim() === '') throw new Refusal(400, 'Alamat wajib diisi');
    // The pattern comes before `Number`, which would also turn '1e3' into 1000.
    const city = /^\d+$/.test(regencyId) ? regency.get(Number(regencyId)) : undefined;
    if (!city) throw new Refusal(400, 'Kota tidak ditemukan');
    if (provinceId !== '' && provinceId !== city.province_id)
      throw new Refusal(400, 'Provinsi tidak sesuai dengan kota');
    if (characters(password) < MIN_PASSWORD)
      throw new Refusal(400, `Password minimal ${MIN_PASSWORD} karakter`);
    if (password !== confirm) throw new Refusal(400, 'Konfirmasi password tidak sama');
    // A taken e-mail counts for its client, so the form cannot test addresses without end.
    const taken = userByEmail(email) !== undefined;
    const registration = attempts.admitRegistration(req.ip, !taken);
    if (taken) throw new Refusal(409, 'Email sudah terdaftar');
    try {
      const hash = await hashPassword(password, 'registration');
      const id = Number(
        insertCustomer.run({
          name,
          email,
          key: emailKey(email),
          hash,
          telp,
          address,
          company,
          branchId: registrationBranch,
          regencyId: city.id,
          createdAt: now(),
        }).lastInsertRowid,
      );
      return ok('Registrasi berhasil, silakan login', { id, name, email });
    } catch (error) {
      // Two registrations with one e-mail racing past the check above.
      if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        // This registration was hashed, so it stays counted; the withdrawal below is skipped.
        throw new Refusal(409, 'Email sudah terdaftar');
      }
      // Busy, or broken: no account was made.
      attempts.withdrawRegistration(registration);
      throw error;
    }
  }

  /** verifyFotoTracking carrying `new_password`: `password` is the old one, `current_password` the repetition. */
  async function changePassword(req: FastifyRequest, form: Form) {
    const user = signedIn(req);
    // Comes before the admission, so a request for someone else's id counts against no account.
    mustBeSelf(user, form.text('id', { label: 'Id pengguna', max: 20 }));
    const oldPassword = form.text('password', { label: 'Password lama', max: MAX_PASSWORD });
    const newPassword = form.text('new_password', { label: 'Password baru', max: MAX_PASSWORD });
    const repeat = form.text('current_password', { label: 'Konfirmasi password', max: MAX_PASSWORD });

    // The same `user:` key as at sign-in, so wrong old passwords and failed sign-ins add up.
    // `true` lifts just the cap across all clients.
    const admission = attempts.admit(req.ip, `user:${user.id}`, true);
    const row = passwordOf.get(user.id);
    if (!row || !(await checked(admission, () => verifyPassword(oldPassword, row.password_hash)))) {
      attempts.failed(admission);
      throw new Refusal(400, 'Password lama salah');
    }
    // Settled before the new password is judged: a new one that is too short does not count as a
    // failed guess.
    attempts.succeeded(admission);
    if (characters(newPassword) < MIN_PASSWORD)
      throw new Refusal(400, `Password baru minimal ${MIN_PASSWORD} karakter`);
    if (newPassword !== repeat) throw new Refusal(400, 'Konfirmasi password baru tidak sama');
    if (newPassword === oldPassword)
      throw new Refusal(400, 'Password baru tidak boleh sama dengan password lama');

    // Hashed ahead of the transaction, because better-sqlite3 runs transactions synchronously and
    // cannot await inside one.
    const hash = await hashPassword(newPassword);
    // Only over the password that was checked: of two changes at once, the later one finds it gone.
    const changed = db.transaction(() => {
      // The update and the dropping of the other tokens are one transaction, so a failure in the
      // second also takes back the new password.
      if (setPassword.run(hash, user.id, row.password_hash).changes === 0) return false;
      sessions.dropOtherTokens(user.id, user.token);
      return true;
    })();
    if (!changed) throw new Refusal(409, 'Password akun ini baru saja diubah, silakan coba lagi');
    return ok('Password berhasil diubah', null);
  }

  return { login, register, changePassword };
}
