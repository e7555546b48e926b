import { DRIVER_EMAIL } from '../../server/seed';

/**
 * Signs the demo driver in from another phone and changes the password there from `from` to `to`: the server
 * ends every other session of the driver.
 */
export async function changePasswordElsewhere(base: string, from: string, to: string): Promise<void> {
  const api = `${base}/ekspedisi-api/api`;
  const login = await fetch(`${api}/loginCustomer`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DRIVER_EMAIL, password: from }),
  });
  const { token, data } = (await login.json()) as { token: string; data: { id: number } };
  const form = new FormData();
  for (const [name, value] of [
    ['id', String(data.id)],
    ['password', from],
    ['new_password', to],
    ['current_password', to],
  ])
    form.append(name, value);
  const change = await fetch(`${api}/verifyFotoTracking`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const answer = (await change.json().catch(() => undefined)) as { code?: unknown } | undefined;
  if (!change.ok || answer?.code !== 200)
    throw new Error(`the password did not change: HTTP ${change.status}`);
}
