// The phone in WebKit (the engine of every browser on an iPhone): Debian's WebKitGTK driven through
// its W3C WebDriver server, WebKitWebDriver, over the plain HTTP protocol. Its browser window
// needs an X display (xvfb-run gives one). Taps are pointer input of the touch kind (WebKitGTK
// delivers them as mouse events), typing is key input, files go in by the driver's file upload.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { findPhoneWindow, findWebKitDriver } from '../../../scripts/engines.mjs';
import { phoneViewport } from './phone';
import { inPageSource, scriptedPhone, type EnginePhone } from './scriptedPhone';

/** A WebDriver element reference, as the protocol passes it. */
type ElementRef = Record<'element-6066-11e4-a52e-4f735466cecf', string>;
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

// The protocol's code points for the keys a walk presses by name.
const keyCodes: Record<string, string> = {
  Backspace: '\uE003',
  Tab: '\uE004',
  Enter: '\uE007',
  Shift: '\uE008',
  Control: '\uE009',
  Escape: '\uE00C',
  Space: ' ',
  End: '\uE010',
  Home: '\uE011',
  ArrowLeft: '\uE012',
  ArrowUp: '\uE013',
  ArrowRight: '\uE014',
  ArrowDown: '\uE015',
  Delete: '\uE017',
};

/**
 * Listening on port 0 makes the system choose an unused port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // Answers from the close callback, once the port is released, so that the driver can bind
      // it.
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

class WebDriverError extends Error {}

/**
 * Resolves only when the driver reports itself ready, so a session can be asked for at once. From
 * then on the caller owns the process and must end it with stopGroup.
 */
async function startDriver(): Promise<{ base: string; child: ChildProcess }> {
  const binary = findWebKitDriver();
  if (!binary) throw new Error('no WebKitWebDriver found: install webkit2gtk-driver, or name it in VELMORA_WEBKIT_DRIVER');
  if (!process.env.DISPLAY) throw new Error('WebKit needs an X display: run under xvfb-run');
  const port = await freePort();
  // Its own process group, so that closing ends the driver and the browser it started; two device
  // pixels to the CSS pixel, as on a phone.
  const child = spawn(binary, [`--port=${port}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
    env: { ...process.env, GDK_SCALE: '2' },
  });
  let output = '';
  child.stderr?.on('data', (d) => (output += d));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    // A refused connection or an unreadable answer just means not ready yet, so it becomes false
    // and the loop asks again, every 100 ms for up to 20 seconds.
    const ready = await fetch(`${base}/status`)
      .then((res) => res.json() as Promise<{ value?: { ready?: boolean } }>)
      .then((body) => body.value?.ready === true)
      .catch(() => false);
    if (ready) return { base, child };
    if (child.exitCode !== null || Date.now() > deadline) {
      stopGroup(child);
      throw new Error(`WebKitWebDriver did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Does nothing for a child that never got a pid or has already exited, so the failure paths and
 * `close` can call it without checking first.
 */
function stopGroup(child: ChildProcess) {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    // A negative pid signals the whole process group. This relies on `detached: true` in
    // startDriver, which makes the child the leader of its own group.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/**
 * The caller must call `close` on the phone it gets. If any step here fails, the driver is stopped
 * before the error is passed on, so no process is left behind.
 */
export async function webkitPhone(baseUrl = 'https://localhost:8016/'): Promise<EnginePhone> {
  const { base, child } = await startDriver();

  // Sends one protocol request and unwraps its `value`. Failures also arrive inside `value`, as an
  // object with an `error` string, and are told by that, not by the HTTP status. So a script run
  // through `execute` must not return an object with a filled `error` key, or its result would be
  // thrown as a failure.
  async function command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(120_000),
    });
    const answer = (await res.json()) as { value: T & { error?: string; message?: string } };
    if (answer.value && typeof answer.value === 'object' && 'error' in answer.value && answer.value.error) {
      // Drops the session id from the message: `/session/abc/url` is reported as `/url`.
      const verb = path.replace(/^\/session\/[^/]+/, '');
      throw new WebDriverError(`WebDriver ${verb}: ${answer.value.error}: ${answer.value.message}`);
    }
    return answer.value;
  }

  // Our own phone-sized window on the same engine; without it, MiniBrowser, which is never
  // narrower than its toolbar.
  const phoneWindow = findPhoneWindow();
  const browser = phoneWindow ? { 'webkitgtk:browserOptions': { binary: phoneWindow, args: ['--automation'] } } : {};
  let session: string;
  try {
    const created = await command<{ sessionId: string }>('POST', '/session', {
      capabilities: { alwaysMatch: { acceptInsecureCerts: true, pageLoadStrategy: 'normal', ...browser } },
    });
    session = `/session/${created.sessionId}`;
  } catch (error) {
    // There is no session to delete yet, so only the process group is ended.
    stopGroup(child);
    throw error;
  }

  // The finder's source goes in front of every script, because each page load starts with a new
  // window. On a page that already has `window.__phone` the source returns at once, so its
  // recorded errors and kept chooser survive.
  const execute = <T,>(script: string, args: unknown[] = []) =>
    command<T>('POST', `${session}/execute/sync`, { script: `${inPageSource}\n${script}`, args });
  // Builds a script that runs a finder verb and returns the expression `answer`, in which `value`
  // is the verb's result. The arrow function has no `arguments` of its own, so it sees the
  // script's: first the verb, then its argument list. The driver waits for the returned promise,
  // which lets asynchronous verbs such as tapPoint work.
  const verbCall = (answer: string) =>
    `return (async () => { const value = await window.__phone[arguments[0]](...arguments[1]); return ${answer}; })();`;
  const actions = (sequence: unknown) => command('POST', `${session}/actions`, { actions: [sequence] });
  // Each inner list is a chord, pressed in order and released in reverse. `[[Control, 'a'],
  // [Backspace]]` becomes Control down, a down, a up, Control up, Backspace down, Backspace up, so
  // no key stays held for the next request.
  const keys = (values: string[][]) =>
    actions({
      type: 'key',
      id: 'keyboard',
      actions: values.flatMap((chord) => [
        ...chord.map((value) => ({ type: 'keyDown', value })),
        ...[...chord].reverse().map((value) => ({ type: 'keyUp', value })),
      ]),
    });
  const finger = (steps: unknown[]) =>
    actions({ type: 'pointer', id: 'finger', parameters: { pointerType: 'touch' }, actions: steps });

  async function close() {
    // A session that is already gone must not keep the process group from being stopped.
    await command('DELETE', session).catch(() => undefined);
    stopGroup(child);
  }

  try {
    // A window frame takes its part; the page gets the phone's size, or the narrowest width the
    // window allows.
    await command('POST', `${session}/window/rect`, phoneViewport);
    await command('POST', `${session}/url`, { url: 'about:blank' });
    const pageSize = () => execute<{ width: number; height: number }>('return { width: innerWidth, height: innerHeight };');
    const inner = await pageSize();
    const outer = await command<{ width: number; height: number }>('GET', `${session}/window/rect`);
    // Asks again with the frame's share added. If the first try gave an outer height of 844 and a
    // page height of 760, this one asks for 844 + 84 = 928, which leaves the page its 844.
    await command('POST', `${session}/window/rect`, {
      width: phoneViewport.width + (outer.width - inner.width),
      height: phoneViewport.height + (outer.height - inner.height),
    });
    // Measured again, since the window may not have taken the size asked for; callers get the real
    // one.
    const viewport = await pageSize();

    const phone = scriptedPhone<ElementRef>(
      {
        engine: 'webkit',
        navigate: (url) => command('POST', `${session}/url`, { url }).then(() => undefined),
        // `value` is already settled when takeErrors empties the page's list, so errors raised
        // during the verb come along and each is handed over once.
        call: (verb, args) => execute(verbCall('{ value, errors: window.__phone.takeErrors() }'), [verb, args]),
        // A DOM element comes back as a reference object. Null becomes undefined, on which
        // pickFiles asks again.
        element: async (verb, args) => (await execute<ElementRef | null>(verbCall('value'), [verb, args])) ?? undefined,
        tapAt: (x, y) =>
          finger([
            { type: 'pointerMove', x, y, origin: 'viewport', duration: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ]).then(() => undefined),
        // The move takes 200 ms instead of jumping. For an element 300 wide centred at x 195, a
        // left swipe runs from 285 to 105.
        drag: (from, to) =>
          finger([
            { type: 'pointerMove', x: from.x, y: from.y, origin: 'viewport', duration: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerMove', x: to.x, y: to.y, origin: 'viewport', duration: 200 },
            { type: 'pointerUp', button: 0 },
          ]).then(() => undefined),
        // Spreading splits by code point, so a character made of two UTF-16 units is still sent as
        // one key.
        type: (text) => keys([...text].map((c) => [c])).then(() => undefined),
        clearFocused: () => keys([[keyCodes.Control!, 'a'], [keyCodes.Backspace!]]).then(() => undefined),
        async press(key) {
          // Named keys come from the table and a single character stands for itself; any other
          // name throws instead of being typed out as text.
          const code = keyCodes[key] ?? (key.length === 1 ? key : undefined);
          if (code === undefined) throw new Error(`no WebDriver key for "${key}"`);
          await keys([[code]]);
        },
        setFiles: async (input, files) => {
          // A newline separates the paths of several files. They are absolute, because pickFiles
          // resolves them first.
          await command('POST', `${session}/element/${input[ELEMENT_KEY]}/value`, { text: files.join('\n') });
        },
        back: () => command('POST', `${session}/back`, {}).then(() => undefined),
        screenshot: async () => Buffer.from(await command<string>('GET', `${session}/screenshot`), 'base64'),
        close,
      },
      baseUrl,
    );
    return Object.assign(phone, { viewport });
  } catch (error) {
    await close();
    throw error;
  }
}
