// Runs inside the page under test, in every engine that has no look-ups of its own: finds what a
// user looks for by role and accessible name, placeholder or text, the same way everywhere;
// records page and console errors; and keeps the file inputs the app opens, so a driver can
// answer them without a native dialog. Plain script: it is injected as its source text.
(() => {
  if (window.__phone) return;

  const errors = [];
  const describe = (value) => (value instanceof Error ? `${value.name}: ${value.message}` : String(value));
  window.addEventListener('error', (event) => errors.push(`pageerror: ${event.message}`));
  window.addEventListener('unhandledrejection', (event) => errors.push(`pageerror: ${describe(event.reason)}`));
  const consoleError = console.error;
  console.error = function (...args) {
    errors.push(`console: ${args.map(describe).join(' ')}`);
    return consoleError.apply(this, args);
  };

  // The app opens its chooser with click() on a detached-looking input; keep the input instead.
  let chooser;
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type === 'file') {
      chooser = this;
      return;
    }
    return click.call(this);
  };

  const norm = (text) => text.replace(/\s+/g, ' ').trim();

  const implicitRoles = {
    BUTTON: 'button',
    TEXTAREA: 'textbox',
    DIALOG: 'dialog',
    OUTPUT: 'status',
    OPTION: 'option',
    H1: 'heading',
    H2: 'heading',
    H3: 'heading',
    H4: 'heading',
    H5: 'heading',
    H6: 'heading',
  };
  const textboxTypes = ['', 'text', 'email', 'tel', 'url', 'search'];

  function roleOf(el) {
    const explicit = (el.getAttribute('role') ?? '').trim().split(/\s+/)[0];
    if (explicit) return explicit;
    if (el.tagName === 'INPUT') {
      const type = (el.getAttribute('type') ?? '').toLowerCase();
      if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
      return textboxTypes.includes(type) ? 'textbox' : '';
    }
    // An image with an empty alt is decoration, outside the accessibility tree.
    if (el.tagName === 'IMG') return el.getAttribute('alt') === '' ? 'presentation' : 'img';
    if (el.tagName === 'SELECT') return el.multiple || el.size > 1 ? 'listbox' : 'combobox';
    return implicitRoles[el.tagName] ?? '';
  }

  const nameFromContent = ['button', 'option', 'heading', 'link', 'tab', 'menuitem', 'cell', 'checkbox', 'radio'];

  function hiddenFromTree(el) {
    for (let at = el; at; at = at.parentElement) {
      if (at.getAttribute('aria-hidden') === 'true') return true;
    }
    return false;
  }

  function rendered(el) {
    const style = getComputedStyle(el);
    return style.display !== 'none' && style.visibility !== 'hidden';
  }

  /** The text an element gives to the name of an element around it. */
  function contentText(node) {
    if (node.nodeType === Node.TEXT_NODE) return node.data;
    if (node.nodeType !== Node.ELEMENT_NODE) return '';
    const el = node;
    if (el.getAttribute('aria-hidden') === 'true' || !rendered(el)) return '';
    const label = el.getAttribute('aria-label');
    let text;
    if (label && label.trim()) text = label;
    else if (el.tagName === 'IMG') text = el.getAttribute('alt') ?? '';
    else if (el.tagName === 'INPUT') text = el.value;
    else text = Array.from(el.childNodes, contentText).join('');
    return getComputedStyle(el).display.startsWith('inline') ? text : ` ${text} `;
  }

  function nameOf(el) {
    const ids = (el.getAttribute('aria-labelledby') ?? '').trim();
    if (ids) {
      const text = norm(
        ids
          .split(/\s+/)
          .map((id) => document.getElementById(id))
          .filter(Boolean)
          .map((ref) => Array.from(ref.childNodes, contentText).join(''))
          .join(' '),
      );
      if (text) return text;
    }
    const label = norm(el.getAttribute('aria-label') ?? '');
    if (label) return label;
    if (['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName)) {
      const labels = norm(Array.from(el.labels ?? [], (l) => Array.from(l.childNodes, contentText).join('')).join(' '));
      if (labels) return labels;
      return norm(el.getAttribute('title') ?? el.getAttribute('placeholder') ?? '');
    }
    if (el.tagName === 'IMG') return norm(el.getAttribute('alt') ?? el.getAttribute('title') ?? '');
    if (nameFromContent.includes(roleOf(el))) {
      const text = norm(Array.from(el.childNodes, contentText).join(''));
      if (text) return text;
    }
    return norm(el.getAttribute('title') ?? '');
  }

  function visible(el) {
    const rect = el.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return false;
    if (getComputedStyle(el).visibility !== 'visible') return false;
    return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
  }

  const ownText = (el) => norm(el.textContent ?? '');
  const skipped = ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'HEAD'];

  function candidates(target) {
    const everything = Array.from(document.body.querySelectorAll('*'));
    if ('role' in target) {
      const wanted = target.name == null ? undefined : norm(target.name);
      return everything.filter((el) => {
        if (roleOf(el) !== target.role || hiddenFromTree(el)) return false;
        if (wanted === undefined) return true;
        const name = nameOf(el);
        return target.exact === false ? name.toLowerCase().includes(wanted.toLowerCase()) : name === wanted;
      });
    }
    if ('placeholder' in target) {
      const fields = ['INPUT', 'TEXTAREA'];
      return everything.filter((el) => fields.includes(el.tagName) && el.getAttribute('placeholder') === target.placeholder);
    }
    // The innermost elements whose whole text is the text.
    const wanted = norm(target.text);
    const matching = everything.filter((el) => !skipped.includes(el.tagName) && ownText(el) === wanted);
    return matching.filter((el) => !Array.from(el.children).some((child) => matching.includes(child)));
  }

  const all = (target) => candidates(target).filter(visible);
  const locate = (target) => all(target)[target.nth ?? 0];

  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const sameRect = (a, b) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

  window.__phone = {
    count: (target) => all(target).length,
    /** The element itself, for a driver that acts on it. */
    element: (target) => locate(target) ?? null,
    /** Whether a match is visible and, with `text`, shows it. */
    shows(target, text) {
      const el = locate(target);
      if (!el) return false;
      return text == null || norm(el.textContent ?? '').includes(norm(text));
    },
    value(target) {
      const el = locate(target);
      return el ? el.value : null;
    },
    /**
     * Where to tap: the element's centre once it is visible, enabled, at rest, in view and not
     * covered; otherwise what it still waits for.
     */
    async tapPoint(target) {
      const el = locate(target);
      if (!el) return { waiting: 'nothing visible matches' };
      if (el.disabled) return { waiting: 'the element is disabled' };
      let rect = el.getBoundingClientRect();
      if (rect.top < 0 || rect.left < 0 || rect.bottom > innerHeight || rect.right > innerWidth) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
      }
      rect = el.getBoundingClientRect();
      await frame();
      await frame();
      const after = el.getBoundingClientRect();
      if (!sameRect(rect, after)) return { waiting: 'the element is moving' };
      const x = Math.round(after.left + after.width / 2);
      const y = Math.round(after.top + after.height / 2);
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit))) {
        return { waiting: `the element is covered by <${hit ? hit.tagName.toLowerCase() : 'nothing'}>` };
      }
      return { x, y, width: after.width, height: after.height };
    },
    /** The file input the app opened last and has not been answered yet. */
    takeChooser() {
      const found = chooser && chooser.isConnected ? chooser : null;
      chooser = undefined;
      return found;
    },
    dropChooser() {
      chooser = undefined;
    },
    takeErrors: () => errors.splice(0),
    ping: () => true,
    /** Resolves after two animation frames, so what was just changed has been painted. */
    painted: () => frame().then(frame),
    codecs: () => window.__mediaProbe.codecs(),
    videoShown: () => window.__mediaProbe.videoShown(),
  };
})();
