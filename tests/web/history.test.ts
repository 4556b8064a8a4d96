import { describe, expect, it } from 'vitest';
import { createPageStack } from '../../src/platform/pageStack';
import { bindHistory } from '../../src/platform/web/history';
import { routes } from '../../src/app/registry';

function popTo(state: unknown) {
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
}

describe('the browser history', () => {
  it('carries no query value into the address or the history, and the browser back closes the top page', () => {
    window.history.replaceState(null, '', '/');
    const stack = createPageStack(routes);
    stack.relaunch('pages/index/index');
    bindHistory(stack);
    const secret = JSON.stringify({ identityCard: '110101199001011234' });
    stack.push(`../operate/operate1/operate1?op=4&flowInfo=${encodeURIComponent(secret)}`);
    expect(window.location.href).not.toContain('110101199001011234');
    expect(window.location.search).toBe('');
    expect(JSON.stringify(window.history.state)).not.toContain('1101011990');
    const depthTwo = window.history.state;
    stack.replace('../operate2/operate2?op=4');
    expect(window.history.state).toEqual(depthTwo);

    // The browser's back lands on the menu's entry.
    popTo({ ...depthTwo, depth: 1 });
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/index/index']);
  });

  it('never closes the last page, also for an entry of an earlier launch', () => {
    const stack = createPageStack(routes);
    stack.relaunch('pages/login/login');
    bindHistory(stack);
    popTo({ velmora: 'another launch', depth: 5 });
    popTo(null);
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/login/login']);
  });
});
