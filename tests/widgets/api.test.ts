/*
 * Pins how backend replies are read and endpoints addressed. Values are compared as texts without
 * loose conversion, and an answer counts as done only when its reply object carries success as the
 * text 'true', whatever the HTTP status.
 */
import { describe, expect, it } from 'vitest';
import { accepted, asReply, endpointUrl, matches, sameId, text } from '../../src/widgets/api';

describe('matching a reply value with a fixed text', () => {
  it.each([
    ['true', 'true', true],
    [true, 'true', false],
    [undefined, 'true', false],
    [null, 'true', false],
    ['TRUE', 'true', false],
    ['1', '1', true],
    [1, '1', true],
    [1.0, '1', true],
    [0, '0', true],
    ['01', '1', false],
    [2, '1', false],
    [0, '', false],
    ['交车申请', '交车申请', true],
  ])('%j matches %j: %s', (value, fixed, result) => {
    // Numbers match through their text, so 1.0 equals '1' but 0 does not equal ''. JSON true is
    // refused although its text would be 'true'.
    expect(matches(value, fixed)).toBe(result);
  });
});

describe('judging an answer', () => {
  it.each([
    ['an HTML error page', '<html>500</html>'],
    ['an empty body', ''],
    ['JSON that is not an object', [{ success: 'true' }]],
    ['null', null],
    ['success as JSON true', { success: true }],
    ['success missing', {}],
  ])('refuses %s without throwing', (_name, body) => {
    // The array holds an accepted reply inside it, yet is refused because the body itself must be
    // the object.
    expect(accepted({ kind: 'answer', status: 200, reply: asReply(body), body, text: JSON.stringify(body) })).toBeUndefined();
  });

  it('takes "true" under any HTTP status', () => {
    const body = { success: 'true', id: 'x' };
    expect(accepted({ kind: 'answer', status: 500, reply: asReply(body), body, text: JSON.stringify(body) })).toEqual(body);
  });

  it('counts a failure as not done', () => {
    expect(accepted({ kind: 'failure', error: new Error('x') })).toBeUndefined();
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    ['a', 'a'],
  ])('sends %j as %j', (value, sent) => {
    expect(text(value)).toBe(sent);
  });
});

describe('endpoints and their bases', () => {
  it.each([
    ['User/LoginOn', 'https://localhost:8016/api/User/LoginOn'],
    ['FlowFormSale/SaveOutFromData', 'https://localhost:8016/api/FlowFormSale/SaveOutFromData'],
    ['SYS/Flows/UploadFile.ashx', 'https://localhost:8017/SYS/Flows/UploadFile.ashx'],
    ['SYS/Flows/RARFile.ashx', 'https://localhost:8017/SYS/Flows/RARFile.ashx'],
  ] as const)('%s is %s', (endpoint, url) => {
    // The .ashx handlers live on port 8017 without /api; the others go to port 8016 under /api.
    expect(endpointUrl(endpoint)).toBe(url);
  });
});

describe('comparing ids by value', () => {
  it.each([
    [7, '7', true],
    ['1101', 1101, true],
    ['abc', 'abc', true],
    [undefined, undefined, false],
    [null, '', false],
    ['', '', false],
    ['07', 7, false],
  ])('%j and %j are the same id: %s', (a, b, same) => {
    // Absent or empty ids match nothing, not even each other, and '07' differs from 7 because no
    // number is parsed.
    expect(sameId(a, b)).toBe(same);
  });
});
