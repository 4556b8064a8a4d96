/*
 * Covers navigation without any component: turning a URL into a route, carrying query values
 * through it, and moving through the stack. The stack tests use the app's real routes, because a
 * push is checked against them, and start with `relaunch` to have a current page from which
 * relative URLs resolve.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack } from '../../src/platform/pageStack';
import { buildUrl, resolvePath, splitUrl } from '../../src/platform/route';
import { routes } from '../../src/app/registry';

describe('route resolution', () => {
  // A relative URL starts from the folder of the current route: from pages/login/login, ".." leads
  // to pages, and "index/index" is added. A leading "/" or "pages/" starts at the root instead.
  it.each([
    ['pages/login/login', '../index/index', 'pages/index/index'],
    ['pages/index/index', '../operate/operate1/operate1', 'pages/operate/operate1/operate1'],
    ['pages/operate/operate1/operate1', '../operate2/operate2', 'pages/operate/operate2/operate2'],
    ['pages/operate/operate1/operate1', '../../car-apply/apply1/apply1', 'pages/car-apply/apply1/apply1'],
    ['pages/operate/operate6/operate6', '/pages/login/login', 'pages/login/login'],
    ['pages/index/index', 'pages/flowList/flowList', 'pages/flowList/flowList'],
  ])('from %s, %s is %s', (from, url, route) => {
    expect(resolvePath(from, url)).toBe(route);
  });
});

describe('query values', () => {
  it('arrive whole, whatever characters they hold', () => {
    // Characters such as "&", "#", "%", "=" and "+" would split or change the value if they were
    // not encoded. Numbers come back as text: 4 becomes '4'.
    const record = JSON.stringify({ Address: 'A&B #3 100%', name: '张 三=+?', n: 7 });
    const { path, query } = splitUrl(buildUrl('../operate2/operate2', { op: 4, flowInfo: record }));
    expect(path).toBe('../operate2/operate2');
    expect(query).toEqual({ op: '4', flowInfo: record });
  });

  it('keeps a hand-written query readable, a bare "%" included', () => {
    // "50%" is not valid percent-encoding and `decodeURIComponent` would throw on it, so the raw
    // text is kept; a key without "=" gets ''.
    expect(splitUrl('../x/x?op=1&flag&bad=50%').query).toEqual({ op: '1', flag: '', bad: '50%' });
  });
});

describe('page stack', () => {
  const stack = () => createPageStack(routes);

  it('pushes above, replaces in place and goes back by one page', () => {
    const s = stack();
    s.relaunch('pages/login/login');
    s.replace('../index/index');
    s.push('../operate/operate1/operate1?op=1');
    s.replace('../operate2/operate2?op=1');
    // The first replace swaps login for index, the second operate1 for operate2, so two pages
    // remain from four openings.
    expect(s.entries.map((e) => e.route)).toEqual(['pages/index/index', 'pages/operate/operate2/operate2']);
    const nav = s.back();
    expect(nav).toMatchObject({ kind: 'back', shown: { route: 'pages/index/index' } });
    expect(s.entries.map((e) => e.route)).toEqual(['pages/index/index']);
  });

  it('does not go back from the last page, and opens no unknown route', () => {
    const s = stack();
    s.relaunch('pages/index/index');
    expect(s.back()).toBeUndefined();
    expect(s.push('../nowhere/nowhere')).toBeUndefined();
    expect(s.entries).toHaveLength(1);
  });

  it('gives every opening a new page, so a second visit starts afresh', () => {
    const s = stack();
    s.relaunch('pages/index/index');
    const first = s.push('../operate/operate1/operate1?op=1');
    s.back();
    const second = s.push('../operate/operate1/operate1?op=1');
    // The kind checks narrow the types so that `entry` can be read; the point is that the two ids
    // differ.
    expect(first && second && first.kind === 'push' && second.kind === 'push' && first.entry.id !== second.entry.id).toBe(true);
  });
});

describe('page registry', () => {
  it('holds the 25 routes with the sign-in page first', () => {
    expect(routes).toHaveLength(25);
    expect(routes[0]).toBe('pages/login/login');
    expect(routes.at(-1)).toBe('pages/customerList/customerList');
    // A set drops duplicates, so a size equal to the length means that no route is listed twice.
    expect(new Set(routes).size).toBe(25);
  });
});
