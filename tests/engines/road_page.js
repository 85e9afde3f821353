// The steps of the road, run inside the page of any engine: loaded before the
// app (a preload script), it records the page's errors and offers
// `window.zibboRoad.step(name)`, which resolves with a short detail or
// rejects with what went wrong. Buttons are pressed with click(), which is
// what a tap ends in; the canvas and the puzzle board get the pointer events
// of a finger. The driver of each engine answers the file chooser and
// reloads the page; what a step must remember across a reload it keeps in
// sessionStorage.
'use strict';

// A page script in one piece: its helpers stay inside the block below, out
// of the page's globals (strict mode keeps block functions in their block).
/* oxlint-disable unicorn/consistent-function-scoping */
if (!window.zibboRoad) {
  const errors = [];
  const text = (value) => (value instanceof Error ? `${value.name}: ${value.message}` : String(value));
  const consoleError = console.error.bind(console);
  console.error = (...args) => {
    errors.push(args.map(text).join(' '));
    consoleError(...args);
  };
  window.addEventListener('error', (event) => errors.push(text(event.error ?? event.message)));
  window.addEventListener('unhandledrejection', (event) => errors.push(text(event.reason)));

  const STEP_MS = 20_000;
  const CONVERSION_MS = 90_000;

  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  async function until(what, check, timeout = STEP_MS) {
    const end = Date.now() + timeout;
    for (;;) {
      const found = await check();
      if (found) return found;
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
      await sleep(50);
    }
  }

  const top = () => document.querySelector('.zb-screen:not([hidden])');
  const hasHeading = (title) =>
    [...(top()?.querySelectorAll('h1, h2, h3, [role="heading"]') ?? [])].some(
      (element) => element.textContent.trim() === title,
    );
  const atHome = () => settled() && top()?.querySelector('.zb-home');
  const settled = () =>
    document.querySelector('.zb-tap-shield') === null && (top()?.getAnimations?.().length ?? 0) === 0;

  /** A button's name as a screen reader says it: its label, or its text without what is hidden from it. */
  function nameOf(button) {
    const label = button.getAttribute('aria-label');
    if (label) return label;
    const copy = button.cloneNode(true);
    for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
    return copy.textContent.trim();
  }

  function buttonOf(name) {
    const screen = top();
    if (!screen) return null;
    return [...screen.querySelectorAll('button')].find((button) => nameOf(button) === name) ?? null;
  }

  async function press(name) {
    const button = await until(`the button "${name}"`, () => settled() && buttonOf(name));
    button.click();
  }

  async function onScreen(title, timeout) {
    await until(`the screen "${title}"`, () => settled() && hasHeading(title), timeout);
  }

  /** A finger's tap at the page point (x, y) on `target`. */
  function fingerTap(target, x, y) {
    const init = { clientX: x, clientY: y, pointerId: 41, pointerType: 'touch', isPrimary: true, bubbles: true };
    target.dispatchEvent(new PointerEvent('pointerdown', { ...init, buttons: 1 }));
    target.dispatchEvent(new PointerEvent('pointerup', init));
  }

  const canvas = () => top()?.querySelector('canvas.zb-coloring-canvas');

  async function coloringLoaded() {
    await onScreen('Pintar');
    await until('the drawing', () => settled() && canvas() && !top().querySelector('.zb-coloring-loading'));
  }

  function pixelAt(x, y) {
    const [r, g, b] = canvas().getContext('2d').getImageData(x, y, 1, 1).data;
    return [r, g, b];
  }
  const isWhite = ([r, g, b]) => r === 255 && g === 255 && b === 255;

  /** A white pixel of the drawing inside a white 9 × 9 block, near the middle if there is one. */
  function whiteSpot() {
    const element = canvas();
    const { width, height } = element;
    const data = element.getContext('2d').getImageData(0, 0, width, height).data;
    const white = (x, y) => data[(y * width + x) * 4] === 255 && data[(y * width + x) * 4 + 1] === 255;
    for (let ring = 0; ring < Math.max(width, height) / 2; ring += 3) {
      for (const [dx, dy] of [
        [ring, 0],
        [-ring, 0],
        [0, ring],
        [0, -ring],
        [ring, ring],
        [-ring, -ring],
      ]) {
        const x = Math.floor(width / 2) + dx;
        const y = Math.floor(height / 2) + dy;
        if (x < 4 || y < 4 || x >= width - 4 || y >= height - 4) continue;
        let all = true;
        for (let j = -4; j <= 4 && all; j++) for (let i = -4; i <= 4 && all; i++) all = white(x + i, y + j);
        if (all) return { x, y };
      }
    }
    throw new Error('The drawing has no white area to fill');
  }

  function tapCanvasPixel({ x, y }) {
    const element = canvas();
    const box = element.getBoundingClientRect();
    const viewport = top().querySelector('.zb-coloring-viewport');
    fingerTap(
      viewport,
      box.left + ((x + 0.5) * box.width) / element.width,
      box.top + ((y + 0.5) * box.height) / element.height,
    );
  }

  const spot = () => JSON.parse(sessionStorage.getItem('zibboRoad.spot') ?? 'null');

  async function fill() {
    const place = whiteSpot();
    sessionStorage.setItem('zibboRoad.spot', JSON.stringify(place));
    tapCanvasPixel(place);
    await until('the fill', () => !isWhite(pixelAt(place.x, place.y)));
    return place;
  }

  async function stored() {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    return documents;
  }

  /** The names in a folder of the documents folder; none while it does not exist yet. */
  async function storedNames(folderName) {
    let folder;
    try {
      folder = await (await stored()).getDirectoryHandle(folderName);
    } catch (failure) {
      if (failure?.name === 'NotFoundError') return [];
      throw failure;
    }
    const names = [];
    for await (const name of folder.keys()) names.push(name);
    return names.sort();
  }

  async function sha256(bytes) {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return [...digest].map((value) => value.toString(16).padStart(2, '0')).join('');
  }

  /** The newest creation's two files: their digests and the cartoon's size. */
  async function newestCreation() {
    const names = (await storedNames('creations')).filter((name) => name.endsWith('_cartoon.png'));
    const id = names.map((name) => name.slice(0, -12)).sort((a, b) => Number(b) - Number(a))[0];
    const folder = await (await stored()).getDirectoryHandle('creations');
    const read = async (name) =>
      new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
    const cartoon = await read(`${id}_cartoon.png`);
    const line = await read(`${id}_line.png`);
    const view = new DataView(cartoon.buffer);
    return {
      id,
      width: view.getUint32(16),
      height: view.getUint32(20),
      cartoon: await sha256(cartoon),
      line: await sha256(line),
    };
  }

  function conversionMs() {
    const start = performance.getEntriesByName('zibbo:convert').at(-1);
    const end = performance.getEntriesByName('zibbo:converted').at(-1);
    return start && end ? Math.round(end.startTime - start.startTime) : null;
  }

  async function toHome() {
    for (let i = 0; i < 5 && !atHome(); i++) {
      const screen = top();
      await press('Atrás');
      await until('the screen below', () => settled() && top() !== screen);
    }
    await until('home', atHome);
  }

  const steps = {
    async home() {
      await until('home', atHome);
      return navigator.userAgent;
    },
    async pick() {
      await press('Elegir de mis fotos');
      return 'chooser opened';
    },
    async result() {
      await until(
        'the result',
        () => {
          if (document.body.innerText.includes('Uy, no pudimos procesar la foto.')) {
            throw new Error('The processing screen shows its error view');
          }
          return settled() && hasHeading('¡Tu creación!');
        },
        CONVERSION_MS,
      );
      return { conversionMs: conversionMs(), creation: await newestCreation() };
    },
    async lineView() {
      await press('✏️ Para colorear');
      await until('the line drawing', () =>
        top().querySelector('.zb-result-picture img')?.getAttribute('data-path')?.endsWith('_line.png'),
      );
      return 'line drawing shown';
    },
    async save() {
      await press('Guardar');
      // A download lands in Descargas; a share sheet's "Save Image" in the gallery.
      const said = ['¡Guardado en Descargas! 🎉', '¡Guardado en tu galería! 🎉'];
      return await until('the saved message', () => said.find((text) => document.body.innerText.includes(text)));
    },
    async paint() {
      await press('Pintar');
      await coloringLoaded();
      return await fill();
    },
    async undo() {
      const place = spot();
      await press('Deshacer');
      await until('the undone fill', () => isWhite(pixelAt(place.x, place.y)));
      await fill();
      return 'undone, and filled again';
    },
    async keptAfterLeaving() {
      const place = spot();
      await press('Atrás');
      await onScreen('¡Tu creación!');
      await until('the painting stored', async () => (await storedNames('paintings')).length > 0);
      await press('Pintar');
      await coloringLoaded();
      await until('the painting back', () => !isWhite(pixelAt(place.x, place.y)));
      await press('Atrás');
      await onScreen('¡Tu creación!');
      return 'painting kept';
    },
    async puzzle() {
      await press('Rompecabezas');
      await onScreen('Elige la dificultad');
      await press('Fácil (3x3)');
      await onScreen('Puzzle Fácil');
      const tiles = () => [...top().querySelectorAll('.zb-puzzle-tile')];
      await until('nine tiles', () => tiles().length === 9);
      const pieceAt = (slot) => tiles().find((tile) => tile.dataset.slot === String(slot))?.dataset.piece;
      const before = [pieceAt(0), pieceAt(1)];
      const board = top().querySelector('.zb-puzzle-board');
      for (const slot of [0, 1]) {
        const box = tiles()
          .find((tile) => tile.dataset.slot === String(slot))
          .getBoundingClientRect();
        fingerTap(board, box.left + box.width / 2, box.top + box.height / 2);
        await sleep(100);
      }
      await until('the swap', () => pieceAt(0) === before[1] && pieceAt(1) === before[0]);
      await toHome();
      return `swapped pieces ${before.join(' and ')}`;
    },
    async galleryAfterReload() {
      await until('home', atHome);
      await press('Mis creaciones');
      await onScreen('Mis creaciones');
      const card = await until('a card', () => settled() && top().querySelector('.zb-gallery-card'));
      const cards = top().querySelectorAll('.zb-gallery-card').length;
      card.click();
      await onScreen('¡Tu creación!');
      return `${cards} card(s)`;
    },
    async paintingAfterReload() {
      const place = spot();
      await press('Pintar');
      await coloringLoaded();
      await until('the painting back', () => !isWhite(pixelAt(place.x, place.y)));
      await toHome();
      return 'painting kept after a reload';
    },
    async homeAgain() {
      await toHome();
      return 'home';
    },
  };

  // Where the driver cannot answer the browser's file chooser reliably
  // (Firefox's, through WebDriver BiDi, at times takes the chooser as
  // cancelled), the page keeps the input the app clicks instead of opening
  // the chooser, and the driver sets its files.
  let holding = false;
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (holding && this.type === 'file') {
      window.zibboRoad.heldInput = this;
      return;
    }
    click.call(this);
  };

  window.zibboRoad = {
    heldInput: null,
    holdFileInputs() {
      holding = true;
    },
    async step(name) {
      const run = steps[name];
      if (!run) throw new Error(`No step "${name}"`);
      return JSON.stringify((await run()) ?? null);
    },
    errors: () => JSON.stringify(errors),
  };
}
