// Sign-in, the home menu, step 1 of a new application filled through its list selectors, back to
// the menu, sign-out to a prefilled form: what every engine must carry before the longer walks.
import assert from 'node:assert/strict';
import type { Phone } from '../support/phone';

const demo = { account: 'demo', password: 'velmora' };

/** Opens a picker row, taps the entry in the list selector, and sees the row show it. */
async function choose(phone: Phone, row: string, entry: string) {
  // A picker row is named by its label and what it shows ("性别 男").
  await phone.tap({ role: 'button', name: row, exact: false });
  await phone.see({ role: 'listbox' });
  await phone.tap({ role: 'option', name: entry });
  await phone.gone({ role: 'listbox' });
  await phone.see({ role: 'button', name: `${row} ${entry}` });
}

export async function signInWalk(phone: Phone): Promise<void> {
  await phone.open();
  await phone.see({ placeholder: '用户名' });
  await phone.screenshot('sign-in');
  await phone.fill('用户名', demo.account);
  await phone.fill('密码', demo.password);
  await phone.tap({ role: 'button', name: '登录' });

  await phone.see({ role: 'button', name: '经销申请' });
  for (const caption of ['已通过订单', '待办流程', '处理中的流程', '退出登录']) {
    await phone.see({ role: 'button', name: caption });
  }
  await phone.screenshot('home-menu');

  await phone.tap({ role: 'button', name: '经销申请' });
  await phone.see({ placeholder: '客户姓名' });
  await phone.screenshot('step1-empty');
  await phone.fill('客户姓名', '测试客户');
  await choose(phone, '性别', '男');
  await choose(phone, '婚姻状态', '已婚');
  await phone.fill('身份证号码', '44010619900101123x');
  // The number keyboard's field keeps only digits, also from typed keys.
  await phone.fill('手机号码', '135-1234-5678');
  await phone.fill('籍贯', '广东广州');
  await choose(phone, '现居住地省', '广东省');
  await choose(phone, '现居住地市', '深圳市');
  await choose(phone, '现居住地县', '南山区');
  await phone.fill('详细地址', '科技园路1号 A&B座 #3');
  assert.equal(await phone.valueOf('客户姓名'), '测试客户');
  assert.equal(await phone.valueOf('手机号码'), '13512345678');
  assert.equal(await phone.valueOf('详细地址'), '科技园路1号 A&B座 #3');
  await phone.screenshot('step1-filled');

  // A choice can be changed: the selector opens again and takes the new entry.
  await choose(phone, '性别', '女');

  await phone.tap({ role: 'button', name: '返回' });
  await phone.see({ role: 'button', name: '经销申请' });
  await phone.gone({ placeholder: '客户姓名' });

  await phone.tap({ role: 'button', name: '退出登录' });
  await phone.see({ placeholder: '用户名' });
  assert.equal(await phone.valueOf('用户名'), demo.account);
  assert.equal(await phone.valueOf('密码'), '');
  // Nothing to go back to: the sign-in page replaced the menu.
  assert.equal(await phone.count({ role: 'button', name: '返回' }), 0);
  await phone.screenshot('signed-out');
}
