import { describe, expect, it } from 'vitest';
import { createMedia } from '../../src/platform/web/media';
import { $url } from '../../src/app/config';

/** Answer the next file chooser the picker opens with these files (or a cancel). */
function answerChooser(files: File[] | 'cancel') {
  const observer = new MutationObserver(() => {
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) return;
    observer.disconnect();
    if (files === 'cancel') {
      input.dispatchEvent(new Event('cancel'));
      return;
    }
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  });
  observer.observe(document.body, { childList: true });
}

const file = (name: string, type = 'image/png') => new File(['x'], name, { type });

describe('the web media picker', () => {
  it('offers the browser chooser for images, cuts the picks to the count, keeps real extensions', async () => {
    const media = createMedia();
    answerChooser([file('A.PNG'), file('b.jpeg', 'image/jpeg'), file('c.png')]);
    const picking = media.chooseImages({ count: 2 });
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.accept).toBe('image/*');
    expect(input?.multiple).toBe(true);
    const paths = await picking;
    expect(paths).toHaveLength(2);
    // A picture the browser cannot re-encode keeps its own type; a JPEG is named .jpg.
    expect(paths.map((p) => p.slice(p.lastIndexOf('.') + 1))).toEqual(['png', 'jpg']);
    for (const path of paths) {
      expect(path).not.toContain($url);
      expect(media.get(path)).toBeInstanceOf(Blob);
    }
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  it('asks for one image without multiple, and a cancel picks nothing', async () => {
    const media = createMedia();
    answerChooser('cancel');
    const picking = media.chooseImages({ count: 1 });
    expect(document.body.querySelector<HTMLInputElement>('input[type="file"]')?.multiple).toBe(false);
    expect(await picking).toEqual([]);
  });

  it('picks one video under its own extension', async () => {
    const media = createMedia();
    answerChooser([file('signing.MOV', 'video/quicktime')]);
    const path = await media.chooseVideo();
    expect(path).toMatch(/\.mov$/);
  });

  it('shows a server address as it is, and a local path through its own object URL', async () => {
    const media = createMedia();
    answerChooser([file('a.png')]);
    const [path] = await media.chooseImages({ count: 1 });
    expect(media.displayUrl(`${$url}files/x.jpg`)).toBe(`${$url}files/x.jpg`);
    const shown = media.displayUrl(path!);
    expect(shown).toMatch(/^blob:/);
    expect(media.displayUrl(path!)).toBe(shown);
  });
});
