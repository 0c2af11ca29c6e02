// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderAppPage, settle } from '../test_support/app_view';
import type { KvNavigator } from './navigator';
import { AUTOFOCUS_ATTR } from './remote_focus';

afterEach(cleanup);

/** A key pressed where the focus is, as the browser sends it; true when something took it. */
function press(key: string, target: Element = document.activeElement ?? document.body): boolean {
  // fireEvent returns false once a handler has called preventDefault, hence the negation. The
  // browser's own follow-up, such as the click after Enter on a button, does not happen here, so a
  // test sees only what the handlers did.
  return !fireEvent.keyDown(target, { key });
}

/**
 * The marked button comes second on purpose for the checks: focus on "chosen" shows that the mark
 * was followed, not just the first focusable element taken.
 */
function Sheet({ name }: { name: string }) {
  return (
    <div role="dialog" aria-label={name} tabIndex={-1}>
      <button type="button">{`${name} close`}</button>
      <button type="button" {...{ [AUTOFOCUS_ATTR]: '' }}>{`${name} chosen`}</button>
    </div>
  );
}

async function shellWith(content: () => React.ReactNode = () => <button type="button">on the shell</button>) {
  const exitApp = vi.fn();
  const shown = renderAppPage(content);
  // The navigator's host is reached through a cast and its exitApp replaced, so that leaving the
  // app becomes a call the tests can count.
  (shown.navigator as unknown as { host: { exitApp: () => void } }).host.exitApp = exitApp;
  await settle();
  return { ...shown, exitApp };
}

const openSheet = (navigator: KvNavigator, name: string) => {
  // Assigned inside the act callback, which runs synchronously, so it is set by the time it is
  // returned. Callers that do not wait for the sheet to close discard the promise with void.
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigator.showOverlay(() => <Sheet name={name} />);
  });
  return closed;
};

describe('Back from the keyboard and the back key', () => {
  it('closes the sheet on top first, then the one beneath, giving the focus back each time', async () => {
    const { navigator } = await shellWith();
    const opener = screen.getByRole('button', { name: 'on the shell' });
    // The focus must have settled on the shell's button before the sheet opens, as that is the
    // element it should return to at the end.
    await waitFor(() => expect(document.activeElement).toBe(opener));
    void openSheet(navigator, 'first');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'first chosen' })));
    void openSheet(navigator, 'second');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'second chosen' })));

    // Escape closes the second sheet and handleBack the first, so both ways of going back are
    // checked to take one layer at a time.
    expect(press('Escape')).toBe(true);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'first chosen' })));
    act(() => navigator.handleBack());
    await waitFor(() => expect(document.activeElement).toBe(opener));
    // The shell itself is not counted among the routes, so none are left once both sheets are
    // closed.
    expect(navigator.routes).toHaveLength(0);
  });

  it('gives the focus back to what opened a dialog that a second one followed at once', async () => {
    const { navigator } = await shellWith(() => (
      <>
        <button type="button">first on the shell</button>
        <button type="button">asks twice</button>
      </>
    ));
    const opener = screen.getByRole('button', { name: 'asks twice' });
    // The second button is focused, not the first, so that merely returning to the first control
    // on the page would fail the test.
    opener.focus();
    void openSheet(navigator, 'first');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'first chosen' })));
    // The answer to the first opens the second before a frame is drawn.
    act(() => {
      // Both calls share one act, so the first sheet's button disappears before the focus has
      // returned to the opener. The second sheet must still lead back to "asks twice", not to an
      // element that no longer exists.
      navigator.pop();
      void navigator.showOverlay(() => <Sheet name="second" />);
    });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'second chosen' })));
    press('Escape');
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('leaves the app from the shell with the back key, and does nothing there on Escape', async () => {
    const { navigator, exitApp } = await shellWith();
    // False means that nothing prevented the key's default: with no route above the shell, Escape
    // is left alone, while handleBack below exits the app.
    expect(press('Escape')).toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
    act(() => navigator.handleBack());
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('lets a control that handles Escape itself keep it', async () => {
    // Prevents the default for Escape only, which is how a control signals that it has used the
    // key itself.
    const own = vi.fn((e: React.KeyboardEvent) => e.key === 'Escape' && e.preventDefault());
    const { navigator } = await shellWith();
    act(() => {
      void navigator.showOverlay(() => (
        <div>
          <button type="button" onKeyDown={own}>
            menu open
          </button>
        </div>
      ));
    });
    const button = await screen.findByRole('button', { name: 'menu open' });
    press('Escape', button);
    expect(own).toHaveBeenCalledOnce();
    // The route is still there, so the handled Escape was not also taken as Back.
    expect(navigator.routes).toHaveLength(1);
  });

  it('takes Escape as Back in a text field too', async () => {
    const { navigator } = await shellWith();
    act(() => {
      // A pushed page this time, not an overlay, so Escape has to pop a whole page while the caret
      // is in its field.
      void navigator.push(() => <input aria-label="search" defaultValue="abc" />);
    });
    const field = await screen.findByRole('textbox', { name: 'search' });
    field.focus();
    press('Escape', field);
    expect(navigator.routes).toHaveLength(0);
  });
});

describe('OK and the arrows in controls', () => {
  it('presses a switch drawn by hand and a plain checkbox with Enter, as Space does', async () => {
    const flipped = vi.fn();
    const ticked = vi.fn();
    await shellWith(() => (
      <>
        <div role="switch" aria-checked="false" tabIndex={0} onClick={flipped}>
          glass
        </div>
        <input type="checkbox" aria-label="alerts" onChange={ticked} />
      </>
    ));
    const sw = screen.getByRole('switch');
    sw.focus();
    // Enter does nothing by itself on a div, so a true result means the key was taken and turned
    // into a click.
    expect(press('Enter', sw)).toBe(true);
    const box = screen.getByRole('checkbox', { name: 'alerts' });
    box.focus();
    press('Enter', box);
    // Exactly one call each: a key that pressed the control twice would flip it back again.
    expect([flipped.mock.calls.length, ticked.mock.calls.length]).toEqual([1, 1]);
  });

  it('leaves Enter to native buttons, which press themselves', async () => {
    const tapped = vi.fn();
    await shellWith(() => (
      <button type="button" onClick={tapped}>
        play
      </button>
    ));
    const button = screen.getByRole('button', { name: 'play' });
    button.focus();
    // The key must stay unprevented, because the browser turns it into a click. Clicking from the
    // handler as well would press the button twice.
    expect(press('Enter', button)).toBe(false);
    expect(tapped).not.toHaveBeenCalled();
  });

  // The last value is what press should return: true when the key is taken from the slider, false
  // when it is left for the slider to change its value.
  it.each<[string, string, boolean]>([
    ['ArrowRight', 'a slider keeps left and right', false],
    ['ArrowUp', 'up leaves a slider', true],
    ['ArrowDown', 'down leaves a slider', true],
  ])('%s: %s', async (key, _name, taken) => {
    await shellWith(() => <input type="range" aria-label="glass" min={0} max={1} step={0.01} defaultValue={0.5} />);
    const slider = screen.getByRole('slider');
    slider.focus();
    expect(press(key, slider)).toBe(taken);
  });

  it('moves on from a date and a time field with OK, whose arrows are all their own', async () => {
    const { navigator } = await shellWith();
    const saved = vi.fn();
    act(() => {
      void navigator.showOverlay(() => (
        <div role="dialog" aria-label="schedule" tabIndex={-1}>
          <input type="date" aria-label="day" defaultValue="2026-09-28" />
          <input type="time" aria-label="time" defaultValue="20:00" />
          <button type="button" onClick={saved}>
            save
          </button>
        </div>
      ));
    });
    const day = await screen.findByLabelText('day');
    // Nothing in this dialog carries the autofocus mark, and the focus goes to its first field.
    await waitFor(() => expect(document.activeElement).toBe(day));
    // Up, down, left and right all have a use inside a date field, so an arrow cannot be the way
    // out; Enter has to be.
    expect([press('ArrowDown', day), press('ArrowRight', day)]).toEqual([false, false]);
    expect(press('Enter', day)).toBe(true);
    expect(document.activeElement).toBe(screen.getByLabelText('time'));
    // Without a target the key goes to the focused element, by now the time field.
    press('Enter');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'save' }));
    // Enter from the time field only moves the focus to the button; the same key press must not
    // save as well.
    expect(saved).not.toHaveBeenCalled();
  });

  it('keeps left and right in a text field with text, and lets them go in an empty one', async () => {
    await shellWith(() => (
      <>
        <input aria-label="full" defaultValue="hello" />
        <input aria-label="empty" />
      </>
    ));
    const full = screen.getByRole('textbox', { name: 'full' });
    full.focus();
    // Left can still move the caret through "hello" and stays with the field. Down has no use in a
    // single line of text, so it is taken.
    expect([press('ArrowLeft', full), press('ArrowDown', full)]).toEqual([false, true]);
    const empty = screen.getByRole('textbox', { name: 'empty' });
    empty.focus();
    // An empty field has no text for the caret to cross, so left is free to move the focus.
    expect(press('ArrowLeft', empty)).toBe(true);
  });

  it('lets left and right go from that end of the text, to the button beside the field', async () => {
    await shellWith(() => (
      <>
        <input aria-label="search" defaultValue="speedrun" />
        <button type="button">clear</button>
      </>
    ));
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'search' });
    field.focus();
    // "speedrun" has 8 characters, so 8 puts the caret after the last one: right has nowhere to go
    // and is taken, while left still moves the caret.
    field.setSelectionRange(8, 8);
    expect([press('ArrowRight', field), press('ArrowLeft', field)]).toEqual([true, false]);
    // The mirror case: at 0 the caret can only go right, so left is the key that gets taken.
    field.setSelectionRange(0, 0);
    expect([press('ArrowRight', field), press('ArrowLeft', field)]).toEqual([false, true]);
    // A selection is the field's to collapse.
    field.setSelectionRange(0, 8);
    expect(press('ArrowRight', field)).toBe(false);
    // Persian runs right to left: the end of its text is drawn on the left.
    act(() => fireEvent.change(field, { target: { value: 'سلام' } }));
    // The word has 4 letters, so the caret is again at the end of the text. The result is the
    // reverse of the one for "speedrun" at 8, since here left is the key that leaves.
    field.setSelectionRange(4, 4);
    expect([press('ArrowRight', field), press('ArrowLeft', field)]).toEqual([false, true]);
  });
});

describe('focus on the page beneath', () => {
  it('moves the focus after the key press that closed a sheet, so its keypress cannot press the opener', async () => {
    const { navigator } = await shellWith();
    const opener = screen.getByRole('button', { name: 'on the shell' });
    await waitFor(() => expect(document.activeElement).toBe(opener));
    void openSheet(navigator, 'choice');
    const chosen = await screen.findByRole('button', { name: 'choice chosen' });
    await waitFor(() => expect(document.activeElement).toBe(chosen));
    // OK on a choice closes its sheet in the key's own handler, as the quality sheet does.
    chosen.addEventListener('keydown', () => navigator.top.pop());
    // Enter reaches the listener added above, which pops the sheet while the keydown is still
    // being dispatched.
    act(() => void press('Enter', chosen));
    // The keypress and click that follow this keydown still go where the key was pressed.
    expect(document.activeElement).not.toBe(opener);
    // The focus does return to the opener, but only later, which is why this check waits and the
    // one before it does not.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('goes back to an opener that disabled itself, and so dropped the focus, while its sheet loaded', async () => {
    // Takes a function instead of the navigator itself, because the content is rendered before
    // shellWith has returned the object that holds it.
    function Opener({ navigator }: { navigator: () => KvNavigator }) {
      const [busy, setBusy] = useState(false);
      const open = async (button: HTMLButtonElement) => {
        // The order matters: the button is disabled and loses the focus first, and the sheet opens
        // a microtask later. By then the focused element no longer tells who opened it.
        setBusy(true);
        // Chromium drops the focus from a control that becomes disabled.
        button.blur();
        await Promise.resolve();
        // Resumes when the sheet has closed, so the opener is still disabled at that moment and
        // can take the focus only after the state update below.
        await navigator().showOverlay(() => <Sheet name="emoji" />);
        setBusy(false);
      };
      return (
        <>
          <button type="button" {...{ [AUTOFOCUS_ATTR]: '' }}>
            player
          </button>
          <button type="button" disabled={busy} onClick={(e) => void open(e.currentTarget)}>
            emoji
          </button>
        </>
      );
    }
    const shown = await shellWith(() => <Opener navigator={() => shown.navigator} />);
    // The player button carries the autofocus mark, so a fallback to the page's preferred control
    // would land there and not on the opener.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'player' })));
    const opener = screen.getByRole('button', { name: 'emoji' });
    act(() => opener.focus());
    act(() => opener.click());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'emoji chosen' })));
    press('Escape');
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });


  it('goes to the row drawn in the opener\'s place when the page loaded its list again meanwhile', async () => {
    let reload!: (names: string[]) => void;
    function List({ navigator }: { navigator: () => KvNavigator }) {
      const [load, setLoad] = useState({ round: 0, names: ['alice', 'bob', 'carol'] });
      // Hands the state setter to the test, and raises the round so that each reload gives every
      // row a new key and thus a new element.
      reload = (names) => setLoad((was) => ({ round: was.round + 1, names }));
      return (
        <>
          <button type="button">refresh</button>
          {load.names.map((name) => (
            // A new key each load: every row is a new element, as after a fetch.
            <button key={`${load.round}-${name}`} type="button" data-testid="row" data-name={name} onClick={() => void navigator().showOverlay(() => <Sheet name={name} />)}>
              {`${name} ${load.round}`}
            </button>
          ))}
        </>
      );
    }
    const shown = await shellWith(() => <List navigator={() => shown.navigator} />);
    // The text includes the round: this row reads "bob 0" now and "bob 1" after one reload, so the
    // two elements can be told apart by name.
    const bob = screen.getByRole('button', { name: 'bob 0' });
    act(() => bob.focus());
    act(() => bob.click());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'bob chosen' })));
    // The clicked row is removed while the sheet is open. In the reversed list bob is still the
    // middle row and keeps its data-name, though its text has changed.
    act(() => reload(['carol', 'bob', 'alice']));
    press('Escape');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'bob 1' })));
  });

  it('takes no other control of the same name for an opener still on the page but busy', async () => {
    let busy!: (on: boolean) => void;
    function Pages({ navigator }: { navigator: () => KvNavigator }) {
      const [likeBusy, setBusy] = useState(false);
      // Lets the test disable the first Like button from outside, while the sheet is open.
      busy = setBusy;
      return (
        <>
          <button type="button" {...{ [AUTOFOCUS_ATTR]: '' }}>
            pause
          </button>
          <button type="button" aria-label="Like" disabled={likeBusy} onClick={() => void navigator().showOverlay(() => <Sheet name="sign-in" />)} />
          <button type="button" aria-label="Like" />
        </>
      );
    }
    const shown = await shellWith(() => <Pages navigator={() => shown.navigator} />);
    // Two buttons share this name; index 0 is the one that opens the sheet and can become busy.
    const like = screen.getAllByRole('button', { name: 'Like' })[0];
    act(() => like.focus());
    act(() => like.click());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'sign-in chosen' })));
    // The opener stays in the document but cannot take the focus. The second Like is a different
    // control, not its replacement, so the focus is expected on the marked "pause" button.
    act(() => busy(true));
    press('Escape');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'pause' })));
  });

  it('is taken back into the sheet on top', async () => {
    const { navigator } = await shellWith();
    void openSheet(navigator, 'top');
    const chosen = await screen.findByRole('button', { name: 'top chosen' });
    await waitFor(() => expect(document.activeElement).toBe(chosen));
    act(() => screen.getByRole('button', { name: 'on the shell' }).focus());
    // Checked without waiting: the focus has to be back in the sheet by the time the act call
    // returns.
    expect(document.activeElement).toBe(chosen);
  });
});
