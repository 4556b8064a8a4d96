// A page whose code does not come: the network drops for the pending-node list's chunk and for a
// chunk it shares with the other lists, from the sign-in on, so that neither the fetch ahead nor
// the tap brings them. The page's frame shows with its back arrow, which works as ever; once the
// network is back the list opens by itself, with no error in the page. Firefox keeps a module whose
// fetch failed as failed, so this also shows that the app never lets such a fetch reach it.
// The app is served by the code server (support/codeServer.ts), which cuts the held files.
import assert from 'node:assert/strict';
import type { CodeServer } from '../support/codeServer';
import type { Phone } from '../support/phone';
import { button, signIn } from './mainWalk';

/** The seeded application whose node waits in the pending-node list. */
const CUSTOMER = '李明轩';

/** Taps the list's menu tile and waits until the code server has cut a request of the list for its code. */
async function openListWithoutCode(phone: Phone, code: CodeServer, when: string): Promise<void> {
  const before = code.cut();
  await phone.tap(button('待办流程'));
  await phone.gone(button('经销申请'));
  const until = Date.now() + 20_000;
  while (code.cut() <= before) {
    if (Date.now() > until) throw new Error(`the list opened ${when} never asked for its code: it cannot open once the code is back`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function lateCodeWalk(phone: Phone, code: CodeServer): Promise<void> {
  code.hold(/^\/assets\/(flowList|rowRoutes)-[\w-]+\.js$/);
  await signIn(phone);

  await openListWithoutCode(phone, code, 'first');
  await phone.see(button('返回'));
  assert.equal(await phone.count({ text: CUSTOMER }), 0, 'the list shows without its code');
  await phone.screenshot('late-code-frame');

  // Back works as ever while the page waits for its code.
  await phone.tap(button('返回'));
  await phone.see(button('经销申请'));

  await openListWithoutCode(phone, code, 'again');
  assert.equal(await phone.count({ text: CUSTOMER }), 0, 'the list shows without its code');
  code.release();
  await phone.see({ text: CUSTOMER });
  await phone.screenshot('late-code-opened');

  await phone.tap(button('返回'));
  await phone.see(button('经销申请'));
}
