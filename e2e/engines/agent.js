// The engine test's agent, added to the built page by the engine test's own server (never by the
// build). It finds elements and answers questions about the page for every engine; for an engine
// without a driver that can use OPFS (WebKitGTK), it also takes the test's commands from the
// server and plays them as DOM events, and hands picked files to the file input as a chooser would.
const lines = [];
const problems = [];
for (const level of ['log', 'error']) {
  const original = console[level].bind(console);
  console[level] = (...args) => {
    const text = args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join(' ');
    if (level === 'log') lines.push(text);
    else problems.push(`console error: ${text}`);
    original(...args);
  };
}
window.addEventListener('error', (event) => problems.push(`uncaught: ${event.message}`));
window.addEventListener('unhandledrejection', (event) =>
  problems.push(`uncaught: ${event.reason?.message ?? String(event.reason)}`),
);
document.addEventListener('securitypolicyviolation', (event) =>
  problems.push(`CSP blocked ${event.blockedURI || '(inline)'} by ${event.effectiveDirective}`),
);

// A toast stays a second: each one is noted as it comes, so that a test on a busy machine, asking
// now and then, still sees it.
const toasts = [];
new MutationObserver((records) => {
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (!(node instanceof Element)) continue;
      for (const element of [node, ...node.querySelectorAll('[role=status]')])
        if (element.matches('[role=status]')) toasts.push(element.textContent.trim());
    }
  }
}).observe(document.documentElement, { childList: true, subtree: true });

function visible(element) {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/** The element's text as a name: icon-font glyphs (private-use characters) are no part of it. */
function ownText(element) {
  return (element.innerText ?? element.textContent ?? '').replace(/[\ue000-\uf8ff]/g, '').trim();
}

/** The element a target names: { text } (exact text), { label } (a button's name), { field } (a hint) or { css }. */
function find(target) {
  const all = (selector) => [...document.querySelectorAll(selector)].filter(visible);
  if (target.css) return all(target.css)[0] ?? null;
  if (target.label) {
    return (
      all('button, [role=button], a').find(
        (element) => element.getAttribute('aria-label') === target.label || ownText(element) === target.label,
      ) ?? null
    );
  }
  if (target.field) {
    for (const input of all('input, textarea')) {
      if (input.placeholder === target.field) return input;
      const label = input.id && document.querySelector(`label[for="${CSS.escape(input.id)}"]`);
      if (label && ownText(label).replace(/\s*\*$/, '') === target.field) return input;
      if (input.getAttribute('aria-label') === target.field) return input;
    }
    return null;
  }
  // The innermost visible element whose whole text is the text asked for.
  const matches = all('body *').filter((element) => ownText(element) === target.text);
  return matches.find((element) => ![...element.children].some((child) => matches.includes(child))) ?? null;
}

async function storedFile(path) {
  let dir = await navigator.storage.getDirectory();
  const names = path.slice(1).split('/');
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return (await dir.getFileHandle(names[names.length - 1])).getFile();
}

async function decodeStored(path, points) {
  const file = await storedFile(path);
  const head = [...new Uint8Array(await file.slice(0, 2).arrayBuffer())];
  const image = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const pixels = points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]);
  return { head, width: image.width, height: image.height, pixels };
}

/** Answers a question about the page; the same for every engine. */
async function query(question) {
  switch (question.kind) {
    case 'exists':
      return find(question.target) !== null;
    case 'hittable': {
      // What a real click there would reach: the element itself, not a dialog fading out above it.
      const element = find(question.target);
      if (!element) return null;
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit === null || !(element.contains(hit) || hit.contains(element))) return null;
      return `${box.left},${box.top},${box.width},${box.height}`;
    }
    case 'count':
      return [...document.querySelectorAll(question.css)].length;
    case 'storage':
      return localStorage.getItem(question.key);
    case 'heading':
      return [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role=heading]')]
        .filter(visible)
        .map(ownText);
    case 'photo':
      return decodeStored(question.path, question.points);
    case 'digest': {
      const bytes = await (await storedFile(question.path)).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    }
    case 'features':
      return {
        createWritable: typeof FileSystemFileHandle?.prototype.createWritable === 'function',
        move: typeof FileSystemHandle?.prototype.move === 'function',
        share: typeof navigator.canShare === 'function',
        locks: typeof navigator.locks === 'object',
        offscreenCanvas: typeof OffscreenCanvas === 'function',
      };
    case 'toasts':
      return toasts;
    case 'log':
      return { lines: lines.splice(0), problems: problems.splice(0) };
    default:
      throw new Error(`unknown question ${question.kind}`);
  }
}

function setVisibility(state) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
}

window.__engine = { find, query, setVisibility };

// ---- Commands played as DOM events, for engines driven from inside the page.

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function centre(element) {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** Sends the pointer event where a finger at that point would land: on the topmost element there. */
function pointer(type, element, at, pointerType = 'mouse') {
  const hit = document.elementFromPoint(at.x, at.y);
  const receiver = hit && (element.contains(hit) || hit.contains(element)) ? hit : element;
  const init = {
    bubbles: true,
    cancelable: true,
    composed: true,
    clientX: at.x,
    clientY: at.y,
    pointerId: 1,
    pointerType,
    isPrimary: true,
    button: type === 'pointermove' ? -1 : 0,
    buttons: type === 'pointerup' ? 0 : 1,
  };
  receiver.dispatchEvent(new PointerEvent(type, init));
  const mouse = { pointerdown: 'mousedown', pointermove: 'mousemove', pointerup: 'mouseup' }[type];
  receiver.dispatchEvent(new MouseEvent(mouse, { ...init, button: 0 }));
}

function required(target) {
  const element = find(target);
  if (!element) throw new Error(`nothing found for ${JSON.stringify(target)}`);
  return element;
}

let chooser = null;
// An input's own click() opens no chooser without a user gesture, and a gesture the page cannot
// make: the agent stands in for the chooser and answers it with the test's files.
function standInForChooser() {
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file') {
        event.preventDefault();
        chooser = event.target;
      }
    },
    true,
  );
}

async function play(command) {
  switch (command.kind) {
    case 'click': {
      const element = required(command.target);
      const at = centre(element);
      pointer('pointerdown', element, at);
      pointer('pointerup', element, at);
      // A pointer's click counts one press (detail 1); click() would send a keyboard's (detail 0).
      const hit = document.elementFromPoint(at.x, at.y);
      const receiver = hit && (element.contains(hit) || hit.contains(element)) ? hit : element;
      receiver.dispatchEvent(
        new MouseEvent('click', {
          bubbles: true,
          cancelable: true,
          composed: true,
          detail: 1,
          clientX: at.x,
          clientY: at.y,
        }),
      );
      return null;
    }
    case 'fill': {
      const input = required(command.target);
      input.focus();
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      setter.call(input, command.text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return null;
    }
    case 'chooser':
      return chooser !== null;
    case 'setFiles': {
      if (!chooser) throw new Error('no file chooser is open');
      const transfer = new DataTransfer();
      for (const { url, name } of command.files) {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`the test's server has no ${name}`);
        const type = response.headers.get('content-type') ?? '';
        transfer.items.add(new File([await response.blob()], name, { type }));
      }
      const input = chooser;
      chooser = null;
      input.files = transfer.files;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return null;
    }
    case 'swipe': {
      const element = required(command.target);
      const box = element.getBoundingClientRect();
      const y = box.top + box.height / 2;
      const from = box.right - 40;
      const to = box.left + 40;
      pointer('pointerdown', element, { x: from, y });
      for (let step = 1; step <= 10; step++) {
        await wait(20);
        pointer('pointermove', element, { x: from + ((to - from) * step) / 10, y });
      }
      pointer('pointerup', element, { x: to, y });
      return null;
    }
    case 'longPress': {
      const element = required(command.target);
      const at = centre(element);
      pointer('pointerdown', element, at, 'touch');
      await wait(800);
      pointer('pointerup', element, at, 'touch');
      return null;
    }
    case 'visibility':
      setVisibility(command.state);
      return null;
    case 'back':
      history.back();
      return null;
    case 'query':
      return query(command.question);
    default:
      throw new Error(`unknown command ${command.kind}`);
  }
}

async function serve() {
  let reply = null;
  for (;;) {
    let command;
    try {
      const response = await fetch('/__engine/next', { method: 'POST', body: JSON.stringify(reply) });
      command = await response.json();
    } catch {
      await wait(200);
      continue;
    }
    try {
      reply = { id: command.id, ok: true, value: await play(command) };
    } catch (error) {
      reply = { id: command.id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}

if (new URLSearchParams(location.search).has('remote')) {
  standInForChooser();
  void serve();
}
