// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREENS, navigateTo, getCurrentScreen, whenScreenLeft } from './screens';
import { buildShell, getScreenElement, getModalRoot, openModalLayer, topVisibleModal, SHELL_ID } from './shell';
import { TOAST_AREA_ID } from './toast';
import { offlineBadgeText } from './offline-badge';

/**
 * Gives the shown ids in the order of SCREENS, read from the page's own hidden flags and not from
 * getCurrentScreen. The shell must be built first, since a missing screen element would throw
 * here.
 */
function visibleScreens(): string[] {
  return SCREENS.filter((id) => !document.getElementById(id)!.hidden);
}

describe('the page', () => {
  beforeEach(() => {
    // Replacing the whole body takes the earlier shell away; otherwise buildShell would find it by
    // id and hand it back with whatever the last test left in it.
    document.body.innerHTML = '<div id="app"></div>';
    buildShell(document.getElementById('app')!);
  });

  it('has the six screens in order, only auth shown and empty at launch', () => {
    const ids = Array.from(document.querySelectorAll('.screen'), (el) => el.id);
    expect(ids).toEqual(['auth', 'login', 'open-shift', 'pos', 'close-shift', 'config']);
    expect(visibleScreens()).toEqual(['auth']);
    expect(getScreenElement('auth')!.childElementCount).toBe(0);
  });

  it('layers the modal root above the screens and the toast area above both', () => {
    const shell = document.getElementById(SHELL_ID)!;
    // The element that holds the screens has no id, so it answers with its class name, "screens";
    // the other two answer with their ids.
    const order = Array.from(shell.children, (el) => el.id || el.className);
    expect(order).toEqual(['screens', 'modal-root', TOAST_AREA_ID]);
    expect(getModalRoot()?.id).toBe('modal-root');
  });

  it('building twice keeps one shell', () => {
    // The second call names another host, the body instead of #app. The shell is looked up by id
    // in the whole document, so the host makes no difference and nothing is appended.
    buildShell(document.body);
    expect(document.querySelectorAll(`#${SHELL_ID}`)).toHaveLength(1);
    expect(document.querySelectorAll('#auth')).toHaveLength(1);
  });

  it('a modal layer opens in the modal root and closes again', () => {
    const modal = openModalLayer('checkout')!;
    expect(getModalRoot()!.contains(modal.backdrop)).toBe(true);
    expect(modal.backdrop.dataset.modal).toBe('checkout');
    // Closing removes the backdrop itself and not just its contents, so the modal root ends up
    // with no children.
    modal.close();
    expect(getModalRoot()!.childElementCount).toBe(0);
  });
});

describe('navigateTo', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
    buildShell(document.body);
  });

  // Each id is wrapped in an array of its own because it.each spreads a row into the test's
  // arguments.
  it.each(SCREENS.map((id) => [id]))('shows %s and hides the five others', (id) => {
    navigateTo(id);
    expect(visibleScreens()).toEqual([id]);
    expect(getCurrentScreen()).toBe(id);
  });

  it('an id outside the six hides every screen', () => {
    navigateTo('pos');
    // No screen matches "reports", so the loop in navigateTo sets hidden on all six, yet the id is
    // still remembered as the current one.
    navigateTo('reports');
    expect(visibleScreens()).toEqual([]);
    expect(getCurrentScreen()).toBe('reports');
  });

  it('leaves what a screen holds in place when it is hidden and shown again', () => {
    // Navigation only switches the hidden flag and a class, so content put in by a screen's owner
    // has to survive being hidden.
    getScreenElement('pos')!.textContent = 'grid';
    navigateTo('pos');
    navigateTo('config');
    navigateTo('pos');
    expect(getScreenElement('pos')!.textContent).toBe('grid');
    expect(visibleScreens()).toEqual(['pos']);
  });
});

describe('whenScreenLeft', () => {
  // The current screen is module state that outlives each test and each rebuilt page. Starting
  // from "pos" makes the first move to "config" an arrival and never a repeat.
  beforeEach(() => navigateTo('pos'));

  it('runs once, when the screen gives way to another; showing it again or going to it first does not', () => {
    const left = vi.fn();
    whenScreenLeft('config', left);
    navigateTo('config');
    // Going from "config" to "config" leaves nothing, because the old and the new id are equal.
    navigateTo('config');
    expect(left).not.toHaveBeenCalled();
    // This is the one departure that runs the handler. Its set is taken out of the map before it
    // runs, so the second departure, to "login", finds nothing and the count stays at one.
    navigateTo('pos');
    navigateTo('config');
    navigateTo('login');
    expect(left).toHaveBeenCalledOnce();
  });

  it('a dropped handler never runs; a failing one is logged and the others still run', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dropped = vi.fn();
    const after = vi.fn();
    navigateTo('config');
    // The trailing call uses the returned function at once, so the handler is out of the set
    // before the screen is left.
    whenScreenLeft('config', dropped)();
    // Handlers run in the order they were added, so this one throws before the next gets its turn;
    // that is what makes the last handler's single call prove that the loop goes on.
    whenScreenLeft('config', () => {
      throw new Error('gone');
    });
    whenScreenLeft('config', after);
    navigateTo('pos');
    expect(dropped).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledOnce();
    expect(errors).toHaveBeenCalledWith('[App] Leaving the screen config: a handler failed', expect.any(Error));
    errors.mockRestore();
  });
});

describe('the dialog in front', () => {
  // The Escape listener sits on the document and is bound once per run. Rebuilding the body
  // neither removes it nor adds a second one, so one key press is handled once in each test.
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    buildShell(document.getElementById('app')!);
    getModalRoot()!.replaceChildren();
  });

  // Sent straight to the document, where the listener is. Dispatching is synchronous, so the
  // presses can be counted on the next line.
  const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

  // Appends a child to the modal root, so a panel made later lies in front of those made earlier.
  // It skips openModalLayer in order to start out hidden when asked.
  function panel(name: string, inner: string, hidden = false): HTMLElement {
    const element = document.createElement('div');
    element.dataset.modal = name;
    element.hidden = hidden;
    element.innerHTML = inner;
    getModalRoot()!.append(element);
    return element;
  }

  it('is the last shown child of the modal layer: hidden panels left in the layer never count', () => {
    expect(topVisibleModal()).toBeNull();
    panel('numeric-pad', '', true);
    expect(topVisibleModal()).toBeNull();
    const checkout = panel('checkout', '');
    panel('pin', '', true);
    // The hidden "pin" panel is the last child, so the search from the end has to step over it to
    // reach "checkout".
    expect(topVisibleModal()).toBe(checkout);
  });

  it.each([
    ['its close button', '<button title="Cerrar" data-probe></button>'],
    ['its "Cancelar" of a question', '<button data-action="ok"></button><button data-action="cancel" data-probe></button>'],
    ['a control marked to dismiss', '<button data-dismiss data-probe></button>'],
  ])('Escape presses %s, only in the dialog in front', (_name, inner) => {
    // The dialog behind has a close button too, so a key press that reached past the front one
    // would show up in its count.
    const behind = panel('behind', '<button title="Cerrar"></button>');
    const front = panel('front', inner);
    let behindPressed = 0;
    let frontPressed = 0;
    behind.querySelector('button')!.addEventListener('click', () => behindPressed++);
    // The probe marks the button expected to be pressed. In the "Cancelar" row it comes after an
    // "ok" button, which must not be taken just for being first.
    front.querySelector('[data-probe]')!.addEventListener('click', () => frontPressed++);
    escape();
    expect([frontPressed, behindPressed]).toEqual([1, 0]);
  });

  it('Escape leaves a dialog without a close control, a disabled one and a hidden one alone', () => {
    let pressed = 0;
    // With only a hidden panel in the layer there is no dialog in front, so the key press ends
    // before any control is looked for.
    const hidden = panel('pad', '<button title="Cerrar"></button>', true);
    hidden.querySelector('button')!.addEventListener('click', () => pressed++);
    escape();
    const waiting = panel('wait', '<button title="Cerrar" disabled></button>');
    waiting.querySelector('button')!.addEventListener('click', () => pressed++);
    escape();
    // Its button has neither the title nor an attribute that marks a close control. The search
    // stays inside the front dialog and does not fall back to the one behind.
    panel('success', '<button>Nueva Venta</button>');
    escape();
    expect(pressed).toBe(0);
  });
});

describe('the offline badge text', () => {
  // Each row gives the pending count, whether the tablet is offline, and the text. One sale takes
  // the singular "venta" and three take "ventas"; null stands for no text at all, when online with
  // nothing pending.
  it.each([
    [0, true, 'Sin conexión'],
    [1, true, 'Sin conexión · 1 venta sin enviar'],
    [3, true, 'Sin conexión · 3 ventas sin enviar'],
    // Back online, the badge stays while any sale waits to go up.
    [2, false, '2 ventas sin enviar'],
    [1, false, '1 venta sin enviar'],
    [0, false, null],
  ])('%d pending, offline %s: %j', (pending, offline, text) => {
    expect(offlineBadgeText(pending, offline)).toBe(text);
  });
});
