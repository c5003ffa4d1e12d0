import type { Cloud } from './cloud';

/** A signed-up account of the Auth Emulator with a fresh ID token. */
export interface TestUser {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

const api = (cloud: Cloud, op: string) => `http://${cloud.authHost}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=demo-key`;

async function call<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  const body = (await res.json().catch(() => ({}))) as T & { error?: { message?: string } };
  if (!res.ok) throw new Error(`${url}: ${res.status} ${body.error?.message ?? ''}`);
  return body;
}

const post = <T>(url: string, body: unknown) => call<T>(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/** Signs up an account (unverified) and returns it with an ID token. */
export async function createUser(cloud: Cloud, email: string, password: string): Promise<TestUser> {
  const r = await post<{ localId: string; idToken: string }>(api(cloud, 'signUp'), { email, password, returnSecureToken: true });
  return { uid: r.localId, email, password, idToken: r.idToken };
}

/** Signs in and returns a fresh ID token (it carries the current e-mail verification state). */
export async function signIn(cloud: Cloud, email: string, password: string): Promise<TestUser> {
  const r = await post<{ localId: string; idToken: string }>(api(cloud, 'signInWithPassword'), { email, password, returnSecureToken: true });
  return { uid: r.localId, email, password, idToken: r.idToken };
}

/** Verifies the address as a user would: asks for the verification mail and opens its link. */
export async function verifyEmail(cloud: Cloud, email: string): Promise<void> {
  const base = `http://${cloud.authHost}/emulator/v1/projects/${cloud.projectId}/oobCodes`;
  const codes = (await call<{ oobCodes?: { email: string; requestType: string; oobLink: string }[] }>(base)).oobCodes ?? [];
  const mine = codes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  if (!mine.length) throw new Error(`no verification mail for ${email}: the app (or createVerifiedUser) sends one first`);
  const res = await fetch(mine[mine.length - 1].oobLink);
  if (!res.ok) throw new Error(`verification link failed: ${res.status}`);
}

/** Signs up an account, verifies its e-mail address and returns it with a token that says so. */
export async function createVerifiedUser(cloud: Cloud, email: string, password: string): Promise<TestUser> {
  const user = await createUser(cloud, email, password);
  await post(api(cloud, 'sendOobCode'), { requestType: 'VERIFY_EMAIL', idToken: user.idToken });
  await verifyEmail(cloud, email);
  return signIn(cloud, email, password);
}

/** Removes every account of the emulator. */
export async function clearAccounts(cloud: Cloud): Promise<void> {
  const res = await fetch(`http://${cloud.authHost}/emulator/v1/projects/${cloud.projectId}/accounts`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`clearing accounts failed: ${res.status}`);
}
