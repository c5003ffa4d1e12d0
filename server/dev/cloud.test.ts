/*
 * Runs the local cloud for real and checks what it serves, what it prints and what it leaves
 * behind once stopped or killed. Some suites call `startCloud`, `startWebServer` or
 * `startAuthEmulator` in the test process; the others start the launcher as a child through
 * `spawnCloud` and `launch`, which watch its output for the ready line and read the addresses from
 * it. Data lives in temporary folders that the tests making them remove, and a folder used for two
 * launches in a row is how saved accounts are checked. Process checks read /proc, so those cases
 * need Linux.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet, solidPng, traversals, uploadForm } from '../testkit';
import { freePort, startAuthEmulator } from './authEmulator';
import { startCloud, type Cloud } from './cloud';
import { isAlive, repoRoot, startService } from './processes';
import { clearAccounts, createUser, createVerifiedUser, signIn } from './testing';
import { startWebServer } from './web';

/**
 * Resolves true only when connecting fails; a connection that opens is dropped at once and counts
 * as still open.
 */
const portClosed = (hostPort: string) =>
  new Promise<boolean>((resolve) => {
    const [host, port] = hostPort.replace(/^https?:\/\//, '').split(':');
    const socket = net.connect(Number(port), host);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

describe('startCloud', () => {
  let cloud: Cloud;
  beforeAll(async () => {
    // Two seconds is long enough to fetch an address once while it is valid, and short enough for
    // the expiry poll below to end within its 8 s.
    cloud = await startCloud({ quiet: true, downloadTtlSeconds: 2 });
  });
  afterAll(async () => {
    // `cloud` is still undefined when the start itself failed; the `?.` keeps that first error
    // from being buried under a second one.
    await cloud?.stop();
  });

  it('makes download addresses that stop working once they expire', async () => {
    const user = await createUser(cloud, 'ttl@example.com', 'secret-t1');
    const png = await solidPng('#123456');
    const headers = { Authorization: `Bearer ${user.idToken}` };
    // The file name without its extension, "-Nttl000001", is the id the download request below
    // asks for.
    await fetch(`${cloud.serverURL}/files/upload`, { method: 'POST', headers, body: uploadForm(user.idToken, user.uid, '-Nttl000001.png', png, 'image/png') });
    const address = await (await fetch(`${cloud.serverURL}/files/downloadV2?id=-Nttl000001`, { headers })).text();
    expect((await fetch(address)).status).toBe(200);
    // The address is fetched without the Authorization header both times, so the change from 200
    // to 403 comes from the address's own expiry and not from the user's token.
    await expect.poll(async () => (await fetch(address)).status, { timeout: 8000, interval: 250 }).toBe(403);
  });

  it('gives test helpers verified accounts and clears them', async () => {
    const user = await createVerifiedUser(cloud, 'verified@example.com', 'secret-v1');
    // The middle of a JWT's three dot-separated parts holds its claims as base64url JSON. The
    // signature is not checked here, since the test only reads a claim.
    const claims = JSON.parse(Buffer.from(user.idToken.split('.')[1], 'base64url').toString()) as { email_verified: boolean };
    expect(claims.email_verified).toBe(true);
    // This empties the cloud the whole suite shares, so a case here has to create the user it
    // needs instead of relying on one from an earlier case.
    await clearAccounts(cloud);
    await expect(signIn(cloud, 'verified@example.com', 'secret-v1')).rejects.toThrow(/EMAIL_NOT_FOUND|INVALID/);
  });

  it('stops every piece, leaving no process and no open port', async () => {
    // A cloud of its own, because stopping the shared one would break the other cases.
    const other = await startCloud({ quiet: true });
    const { pids } = other;
    await other.stop();
    for (const pid of Object.values(pids)) expect(isAlive(pid), `pid ${pid}`).toBe(false);
    for (const address of [other.authHost, other.databaseURL, other.serverURL]) expect(await portClosed(address), address).toBe(true);
  });
});

/** The launcher as a terminal starts it; `ownGroup` makes it lead a process group, as a shell's job does. */
const spawnCloud = (dataDir: string, env: Record<string, string> = {}, ownGroup = false) => {
  // Port 0 has the system choose free ports, so launches can overlap. `env` is spread last and
  // wins over these defaults, which is how one case below puts a taken port in place of
  // QUIBBLO_DB_PORT's 0.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/dev/main.ts')], {
    cwd: repoRoot,
    detached: ownGroup,
    env: { ...process.env, QUIBBLO_DATA_DIR: dataDir, QUIBBLO_AUTH_PORT: '0', QUIBBLO_DB_PORT: '0', QUIBBLO_FILES_PORT: '0', QUIBBLO_WEB_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // One object that the listeners keep appending to: callers hold the object, so they also see
  // output that arrives after they got it. Copying `out` or `err` would freeze the text at that
  // moment.
  const output = { out: '', err: '' };
  child.stdout.on('data', (c: Buffer) => (output.out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output.err += c.toString()));
  // Listens from the start, so a caller may await it long after the process has gone. The code is
  // null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output };
};
// Time-outs follow what a case does: a launch may take LAUNCH_MS to print its ready line on a busy
// machine, and each piece STOP_MS to go (the emulator saves its accounts on the way).
const LAUNCH_MS = 60_000;
/**
 * Longer than the 15 s the emulator's `stop` waits before it sends SIGKILL, so a slow stop can
 * still finish within one wait.
 */
const STOP_MS = 20_000;
/**
 * Resolves once the ready line is out, and from then on the caller must end the process. If the
 * launcher exits first or LAUNCH_MS passes, it rejects with everything printed so far.
 */
const launch = async (dataDir: string, env: Record<string, string> = {}, ownGroup = false) => {
  const { child, exited, output } = spawnCloud(dataDir, env, ownGroup);
  try {
    // Not expect.poll: a hook launches too.
    for (const deadline = Date.now() + LAUNCH_MS; !/cloud ready (\{.*\})/.test(output.out); ) {
      // `exitCode` stays null while the process runs, and also after a signal ended it; in that
      // second case the deadline is what ends the wait.
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`no ready line from the launcher:\n${output.out}${output.err}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  } catch (e) {
    // A launch that never got ready still leaves nothing running (its keeper ends the emulator).
    child.kill('SIGKILL');
    // Waits for the exit before passing the error on, so a caller's clean-up does not run beside a
    // live launcher.
    await exited;
    throw e;
  }
  // Functions do not survive JSON, so `ready` has no `stop()` despite the cast, and launches are
  // ended by signals. Callers that need `projectId` add it themselves.
  const ready = JSON.parse(/cloud ready (\{.*\})/.exec(output.out)![1]) as Cloud;
  return { child, exited, output, ready, addresses: [ready.authHost, ready.databaseURL, ready.serverURL] };
};

// The time-out in each case is 60 s + 5 × 20 s = 160 s: one launch, one STOP_MS for the exit,
// three for the addresses polled in turn and one for the saved accounts.
describe('npm run cloud', () => {
  // A closed terminal hangs up the launcher's whole process group; a kill -9 of the group ends
  // every process in it at once, with no chance to stop what the launcher started.
  it.each([
    ['stops cleanly on SIGTERM', 'SIGTERM' as const, 'launcher'],
    ['leaves nothing behind even when killed outright', 'SIGKILL' as const, 'launcher'],
    ['leaves nothing behind when its terminal hangs up', 'SIGHUP' as const, 'group'],
    ['leaves nothing behind when its process group is killed outright', 'SIGKILL' as const, 'group'],
  ])('prints one ready line naming every address and %s', { timeout: LAUNCH_MS + 5 * STOP_MS }, async (_what, signal, target) => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quibblo-cli-'));
    // Leading its own group makes the launcher's pid the group's id as well, which the negative
    // pid below relies on, and keeps a group signal away from the test runner.
    const { child, exited, ready, addresses, output } = await launch(dataDir, {}, true);
    try {
      expect(ready.authHost).toMatch(/^127\.0\.0\.1:\d+$/);
      expect((await fetch(`${ready.serverURL}/healthz`)).status).toBe(200);
      expect((await fetch(`${ready.databaseURL}/x.json`)).status).toBe(401);
      // Created before the signal, so that the export checked at the end has an account to
      // contain.
      await createUser({ ...ready, projectId: 'demo-quibblo' } as Cloud, 'kept@example.com', 'secret-k1');
      // A negative pid sends the signal to every process in the group, as a terminal's hang-up
      // does; the other branch reaches the launcher alone.
      if (target === 'group') process.kill(-child.pid!, signal);
      else child.kill(signal);
      const code = await exited;
      if (signal === 'SIGTERM') {
        expect(code).toBe(0);
        // The emulator's banner and shutdown notices stay behind one line of ours each.
        const lines = `${output.out}\n${output.err}`.split('\n').filter(Boolean);
        expect(lines.map((l) => l.replace(/\d+$/, 'PORT').replace(/^cloud ready .*/, 'cloud ready')).sort()).toEqual([
          '[auth] Auth Emulator stopped, accounts saved',
          '[auth] Auth Emulator up on 127.0.0.1:PORT',
          'cloud ready',
          'stopping the local cloud...',
        ]);
      }
      for (const address of addresses) {
        // Polled, because after a SIGKILL the launcher is gone before the pieces it started have
        // noticed and ended.
        await expect.poll(() => portClosed(address), { timeout: STOP_MS, interval: 250, message: address }).toBe(true);
      }
      // Accounts are saved on the way out, even when the launcher itself was killed.
      const saved = path.join(dataDir, 'auth/export/auth_export/accounts.json');
      // A file not written yet reads as '', which fails the check and makes the poll try again.
      await expect.poll(() => fs.readFile(saved, 'utf8').catch(() => ''), { timeout: STOP_MS, interval: 250 }).toContain('kept@example.com');
    } finally {
      // Catches whatever a failed assertion left running. When the group has already ended,
      // `process.kill` throws, and that is fine here.
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* gone */
      }
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('npm run cloud when the Auth Emulator fails', () => {
  /** Process ids whose command line names this data folder's emulator config. */
  const emulatorsOf = async (dataDir: string) => {
    // The same path `startAuthEmulator` passes as --config. Being inside this test's own temporary
    // folder, it tells this emulator from others on the machine.
    const config = path.join(dataDir, 'auth/firebase.json');
    const pids: number[] = [];
    for (const entry of await fs.readdir('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      // A process may end between the listing and this read; it then counts as an empty command
      // line, which matches nothing.
      const cmdline = await fs.readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
      // The keeper is given the emulator's whole command as arguments, so its own command line
      // holds both strings too and has to be ruled out by name.
      if (cmdline.includes(config) && cmdline.includes('emulators:start') && !cmdline.includes('emulatorKeeper')) pids.push(Number(entry));
    }
    return pids;
  };

  it("shows the emulator's own output once it ends on its own, and not before", { timeout: LAUNCH_MS + 2 * STOP_MS }, async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quibblo-cli-'));
    const { child, exited, output } = await launch(dataDir, {}, true);
    try {
      // A healthy start must keep the banner off the screen; otherwise finding it after the kill
      // would prove nothing.
      expect(output.err).not.toContain('Emulator Hub');
      const [emulator] = await emulatorsOf(dataDir);
      expect(emulator).toBeGreaterThan(0);
      // Kills the emulator behind the launcher's back. No stop was asked for, so the exit is
      // reported as unexpected and the collected output is shown.
      process.kill(emulator, 'SIGKILL');
      await expect.poll(() => output.err, { timeout: STOP_MS, interval: 200 }).toContain('[auth] Auth Emulator ended unexpectedly');
      // Its banner, which a healthy start keeps to itself.
      expect(output.err).toMatch(/\[auth\] {3}.*Emulator Hub/);
    } finally {
      // Losing the emulator is not taken to end the launcher, so it is stopped here in any case.
      child.kill('SIGTERM');
      await exited;
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  it('ends, on the next start, an emulator whose keeper was killed outright, its accounts saved', { timeout: 2 * LAUNCH_MS + 3 * STOP_MS }, async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quibblo-cli-'));
    const first = await launch(dataDir, {}, true);
    let second: Awaited<ReturnType<typeof launch>> | undefined;
    const [emulator] = await emulatorsOf(dataDir);
    try {
      await createUser({ ...first.ready, projectId: 'demo-quibblo' } as Cloud, 'stale@example.com', 'secret-s1');
      // Everything but the emulator dies at once: the launcher's group and the keeper.
      const keeper = Number((await fs.readFile(`/proc/${emulator}/stat`, 'utf8')).split(' ')[3]);
      // The keeper's pid is the parent pid, the fourth field of the emulator's stat line. Both
      // kills go out back to back: a keeper left alive would see its channel close and stop the
      // emulator itself.
      process.kill(-first.child.pid!, 'SIGKILL');
      process.kill(keeper, 'SIGKILL');
      await first.exited;
      // The precondition of the case: had the emulator died here, the check after the second
      // launch would pass without testing anything.
      expect(isAlive(emulator)).toBe(true);
      // The same data folder, so this start finds the emulator.pid record, sends SIGTERM to the
      // old emulator and waits for it before starting its own.
      second = await launch(dataDir, {}, true);
      expect(isAlive(emulator)).toBe(false);
      // The sign-in works only if the old emulator exported its accounts on SIGTERM and the new
      // one imported them.
      await expect(signIn({ ...second.ready, projectId: 'demo-quibblo' } as Cloud, 'stale@example.com', 'secret-s1')).resolves.toMatchObject({ email: 'stale@example.com' });
    } finally {
      // Needed only when the second launch did not end the old emulator, which by then has no
      // keeper to do it.
      for (const pid of [emulator]) if (isAlive(pid)) process.kill(-pid, 'SIGKILL');
      second?.child.kill('SIGTERM');
      await second?.exited;
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('npm run cloud settings and mail links', () => {
  let dataDir: string;
  let launched: Awaited<ReturnType<typeof launch>> | undefined;
  // One launch for the cases below, each of which reads it without depending on another.
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quibblo-cli-'));
    launched = await launch(dataDir, { QUIBBLO_DOWNLOAD_TTL_SECONDS: '7' });
  }, LAUNCH_MS + STOP_MS);
  afterAll(async () => {
    launched?.child.kill('SIGTERM');
    await launched?.exited;
    await fs.rm(dataDir, { recursive: true, force: true });
  }, STOP_MS * 2);

  it('honours QUIBBLO_DOWNLOAD_TTL_SECONDS', async () => {
    const cloud = { ...launched!.ready, projectId: 'demo-quibblo' } as Cloud;
    const user = await createUser(cloud, 'ttl-cli@example.com', 'secret-t2');
    const headers = { Authorization: `Bearer ${user.idToken}` };
    await fetch(`${cloud.serverURL}/files/upload`, { method: 'POST', headers, body: uploadForm(user.idToken, user.uid, '-Nttl000002.png', await solidPng('#654321'), 'image/png') });
    const address = new URL(await (await fetch(`${cloud.serverURL}/files/downloadV2?id=-Nttl000002`, { headers })).text());
    // `e` is compared as epoch seconds. An address with e = 1007 read at 1000.2 has 6.8 s left,
    // within the 7 s set for this launch.
    const lifetime = Number(address.searchParams.get('e')) - Date.now() / 1000;
    expect(lifetime).toBeGreaterThan(0);
    expect(lifetime).toBeLessThanOrEqual(7);
  });

  it('prints each verification and reset link once, the reset link ready to take the new password', async () => {
    const cloud = { ...launched!.ready, projectId: 'demo-quibblo' } as Cloud;
    const user = await createUser(cloud, 'mail-cli@example.com', 'secret-m1');
    const oob = (body: unknown) =>
      fetch(`http://${cloud.authHost}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=demo-key`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect((await oob({ requestType: 'VERIFY_EMAIL', idToken: user.idToken })).ok).toBe(true);
    expect((await oob({ requestType: 'PASSWORD_RESET', email: user.email })).ok).toBe(true);
    const { output } = launched!;
    // Waits for the reset link because it was requested last; the launcher prints links some time
    // after the request is answered.
    await expect.poll(() => /password reset link for mail-cli@example\.com.*: (\S+)/.test(output.out), { timeout: 10_000, interval: 200 }).toBe(true);
    // Searches both streams, so a link repeated from the emulator's own log would show up as an
    // extra line. The list must match exactly, so no other case in this suite may request a mail.
    const printed = (output.out + output.err).split('\n').filter((l) => l.includes('oobCode='));
    expect(printed.map((l) => l.replace(/https?:\S+/, 'LINK'))).toEqual([
      'verification link for mail-cli@example.com: LINK',
      'password reset link for mail-cli@example.com (put the new password in place of NEW_PASSWORD_HERE): LINK',
    ]);
    const reset = /password reset link for mail-cli@example\.com.*: (\S+)/.exec(output.out)![1];
    // The printed link carries a placeholder where the new password goes; opening it with the
    // placeholder replaced is what changes the password.
    expect((await fetch(reset.replace('NEW_PASSWORD_HERE', 'fresh-secret-9'))).ok).toBe(true);
    await expect(signIn(cloud, user.email, 'fresh-secret-9')).resolves.toMatchObject({ uid: user.uid });
  });

  it('names the setting that moves a port that is taken', { timeout: LAUNCH_MS }, async () => {
    // Holds a port for the whole case, so the launcher is certain to find it taken.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as net.AddressInfo).port;
    try {
      // Uses `spawnCloud` and not `launch`, which would treat the expected early exit as a failure
      // and throw.
      const { exited, output } = spawnCloud(dataDir, { QUIBBLO_DB_PORT: String(taken) });
      expect(await exited).toBe(1);
      expect(output.err).toContain(`port ${taken} on 127.0.0.1 is already in use: stop what holds it, or set QUIBBLO_DB_PORT to another port`);
    } finally {
      holder.close();
    }
  });
});

describe('file service start-up', () => {
  it('refuses to start in production mode with the Auth Emulator switch set', async () => {
    // The other production settings are filled in, so the emulator variable is what remains to
    // object to. Nothing has to listen on the address given.
    const start = startService(
      'server/server.ts',
      { NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1', QUIBBLO_SIGNING_KEY: 'k'.repeat(40), QUIBBLO_PUBLIC_URL: 'https://files.example', QUIBBLO_FILES_PORT: '0' },
      { label: 'prod', quiet: true },
    );
    await expect(start).rejects.toThrow(/FIREBASE_AUTH_EMULATOR_HOST is set/);
  });

  it('refuses to start without a signing key', async () => {
    await expect(startService('server/server.ts', { QUIBBLO_FILES_PORT: '0' }, { label: 'nokey', quiet: true })).rejects.toThrow(/QUIBBLO_SIGNING_KEY/);
  });
});

describe('web server', () => {
  it('puts the cloud addresses into the page before its scripts, and serves only files under its root', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'quibblo-web-'));
    await fs.writeFile(path.join(root, 'index.html'), '<!doctype html><html><head><script type="module" src="/assets/app.js"></script></head><body></body></html>');
    await fs.mkdir(path.join(root, 'assets'));
    await fs.writeFile(path.join(root, 'assets/app.js'), 'console.log(1)');
    // The host value contains a closing script tag on purpose: written into an inline script as it
    // stands, it would end that script early and spill the rest into the page.
    const web = await startWebServer({ port: 0, root, local: () => ({ serverURL: 'http://127.0.0.1:1', databaseURL: 'http://127.0.0.1:2', authEmulatorHost: '127.0.0.1:3</script>' }) });
    try {
      // A path that names no file gets the index page, as an app with client-side routes needs;
      // the missing asset further down must get a 404 instead.
      const page = await (await fetch(`${web.url}/some/route`)).text();
      const injected = page.indexOf('globalThis.__QUIBBLO_LOCAL__');
      expect(injected).toBeGreaterThan(-1);
      expect(injected).toBeLessThan(page.indexOf('/assets/app.js'));
      expect(page).not.toContain('127.0.0.1:3</script>');
      const js = await fetch(`${web.url}/assets/app.js`);
      expect(js.headers.get('content-type')).toMatch(/javascript/);
      expect((await fetch(`${web.url}/assets/missing.js`)).status).toBe(404);
    } finally {
      await web.close();
      await fs.rm(root, { recursive: true, force: true });
    }
  });

  describe('confinement', () => {
    // web/ is served; web-private/ beside it shares its name as a prefix.
    let base: string;
    let web: Awaited<ReturnType<typeof startWebServer>>;
    beforeAll(async () => {
      base = await fs.mkdtemp(path.join(os.tmpdir(), 'quibblo-confine-'));
      await fs.mkdir(path.join(base, 'web/assets'), { recursive: true });
      await fs.mkdir(path.join(base, 'web-private'));
      await fs.writeFile(path.join(base, 'web/index.html'), '<!doctype html><html><head></head><body>app</body></html>');
      await fs.writeFile(path.join(base, 'web/assets/app.js'), 'console.log(1)');
      await fs.writeFile(path.join(base, 'web-private/secret.txt'), 'the secret');
      // A check comparing bare string prefixes would take base/web-private/secret.txt for a file
      // inside base/web, which is what the sibling folder's name tests.
      web = await startWebServer({ port: 0, root: path.join(base, 'web'), local: () => ({}) });
    });
    afterAll(async () => {
      await web?.close();
      await fs.rm(base, { recursive: true, force: true });
    });

    it.each(traversals('web-private/secret.txt'))('serves nothing outside its folder to %s', async (_what, p) => {
      // `fetch` resolves ".." segments before it sends a request, so it could not put such paths
      // to the server.
      const { status, body } = await rawGet(web.url, `/${p}`);
      expect(body).not.toContain('the secret');
      // The answer may be a refusal or the index page; only an internal error is ruled out.
      expect(status).not.toBe(500);
    });
  });
});

describe('two local clouds on one machine', () => {
  it('each keeps its own accounts across restarts', async () => {
    const dirs = await Promise.all(['a', 'b'].map((n) => fs.mkdtemp(path.join(os.tmpdir(), `quibblo-twin-${n}-`))));
    // Both clouds start side by side, since only clouds that overlap could mix up their accounts.
    // Calling it again reuses the same folders, which makes the second round a restart.
    const start = () => Promise.all(dirs.map((dataDir) => startCloud({ dataDir, quiet: true, persistAccounts: true })));
    const emails = ['twin-a@example.com', 'twin-b@example.com'];
    try {
      let clouds = await start();
      await Promise.all(clouds.map((c, i) => createUser(c, emails[i], 'secret-twin')));
      // Stopping is what exports the accounts, so both must have stopped before the second start
      // imports them.
      await Promise.all(clouds.map((c) => c.stop()));
      clouds = await start();
      try {
        for (const [i, c] of clouds.entries()) {
          await expect(signIn(c, emails[i], 'secret-twin'), `cloud ${i} keeps its account`).resolves.toMatchObject({ email: emails[i] });
          // With two clouds, 1 - i is the other one's index: cloud 0 must not know twin-b, nor
          // cloud 1 twin-a.
          await expect(signIn(c, emails[1 - i], 'secret-twin'), `cloud ${i} holds no other`).rejects.toThrow(/EMAIL_NOT_FOUND|INVALID/);
        }
      } finally {
        await Promise.all(clouds.map((c) => c.stop()));
      }
    } finally {
      await Promise.all(dirs.map((d) => fs.rm(d, { recursive: true, force: true })));
    }
  }, 120_000);
});

describe('Auth Emulator start', () => {
  it('goes on with fresh ports when one it was given is taken before the emulator binds it', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quibblo-taken-port-'));
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as net.AddressInfo).port;
    // The second port asked for (the emulator's hub) is one that another program holds by now.
    let asked = 0;
    // Each attempt asks for the auth, hub and logging ports in that order, so the second call is
    // the first attempt's hub. Later calls get ports that are really free.
    const pickPort = () => (++asked === 2 ? Promise.resolve(taken) : freePort());
    try {
      // Port 0 leaves the auth port to `pickPort` as well; a fixed number here would make it two
      // calls per attempt.
      const emulator = await startAuthEmulator({ dir, port: 0, projectId: 'quibblo-taken-port', quiet: true, pickPort });
      try {
        // Two attempts of three ports each: the first fails on its hub port, the second succeeds.
        // Three would mean the taken port went unnoticed, nine that a second retry was needed.
        expect(asked).toBe(6);
        expect((await fetch(`http://${emulator.host}/`)).ok).toBe(true);
      } finally {
        await emulator.stop();
      }
    } finally {
      holder.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
