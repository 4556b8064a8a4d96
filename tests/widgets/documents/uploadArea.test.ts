// The focus on a document step's areas: a keyboard user who picks or removes a file goes on
// from where the add tile or the picture was, not from the top of the page.
import { describe, expect, it } from 'vitest';
import { settle, withPages } from '../../support/mountPage';
import { button } from '../../support/dom';
import { addFiles, addTile, openStep, step, tile } from '../../pages/docSteps.fixture';

const openPage = withPages();
const focusedName = () => {
  const el = document.activeElement as HTMLElement | null;
  return el?.getAttribute('aria-label') ?? el?.querySelector('img')?.getAttribute('alt') ?? el?.tagName;
};

describe('the focus in an upload area', () => {
  it.each([
    // A pick hides the add tile of a slot: the new picture takes the focus.
    ['operate7', 0, ['a.jpg'], '身份证正面照(国徽面) 1'],
    // A list keeps its add tile, and the tile keeps the focus.
    ['operate10', 0, ['a.jpg', 'b.jpg'], '上传还款来源 点击上传'],
    // A pick that fills a list to its limit hides the tile: the last picture takes the focus.
    ['apply4', 0, ['a.jpg', 'b.jpg'], '授权委托书 2'],
  ])('stays in the area when a pick on %s changes it', async (page, area, files, focused) => {
    const s = step(page);
    const opened = await openStep(openPage, s);
    addTile(opened.wrapper, s, area)!.element.focus();
    await addFiles(opened, s, area, ...files);
    expect(focusedName()).toBe(focused);
  });

  it('goes from a removed picture to the add tile that shows again', async () => {
    const s = step('operate7');
    const opened = await openStep(openPage, s);
    await addFiles(opened, s, 1, 'a.jpg');
    const remove = tile(opened.wrapper, '身份证反面照 1').findAll('button').find((b) => b.attributes('aria-label') === '删除')!;
    (remove.element as HTMLElement).focus();
    await remove.trigger('click');
    await settle();
    expect(focusedName()).toBe('上传身份证反面照 点击上传');
  });

  it('leaves the focus alone where it was not in the area', async () => {
    const s = step('operate7');
    const opened = await openStep(openPage, s);
    const next = button(opened.wrapper, '下一步').element;
    next.focus();
    await addFiles(opened, s, 0, 'a.jpg');
    expect(document.activeElement).toBe(next);
  });
});
