/*
 * Plays menu events and back presses against a SideMenuState and checks what it asks of its page.
 * setUp builds the state over a fake page: the state adds and removes back steps there and calls
 * close, while the returned helpers let a test press back and read the totals. The first group
 * counts closes and leftover back steps after a scripted sequence; the second counts redraws as
 * the menu is built or its screen is covered. Each case builds its own page, so nothing carries
 * over between them.
 */
import { describe, expect, it } from 'vitest';
import { SideMenuState } from '../../../../src/pages/widgets/side_menu_state';

/**
 * A page for the menu: back steps kept in order as a history would keep
 * them (`back` takes the newest one still there), and the closes asked for.
 */
function setUp() {
  // Removed steps stay in the array with their flag set, so the order of adding is kept and
  // `stepsLeft` has to filter.
  const steps: { onBack: () => void; removed: boolean }[] = [];
  let closes = 0;
  const state = new SideMenuState({
    addBackStep: (onBack) => {
      const step = { onBack, removed: false };
      steps.push(step);
      return {
        remove: () => {
          step.removed = true;
        },
      };
    },
    close: () => {
      closes++;
    },
  });
  let redraws = 0;
  // Counts notifications from here on; anything the state did while being constructed is not in
  // the total.
  state.subscribe(() => redraws++);
  return {
    state,
    /** The system's back action: takes the newest back step, if any is left. */
    back: () => {
      const step = steps.findLast((s) => !s.removed);
      if (step === undefined) return false;
      // Marked as spent before the handler runs, so a handler that looks at the steps or removes
      // its own finds this one already gone.
      step.removed = true;
      step.onBack();
      return true;
    },
    stepsLeft: () => steps.filter((s) => !s.removed).length,
    closes: () => closes,
    redraws: () => redraws,
  };
}

/**
 * The first three are method names of the state and are called by indexing it; 'back' is handled
 * apart, through the page.
 */
type Step = 'willOpen' | 'didOpen' | 'didClose' | 'back';

describe('SideMenuState: back while the menu is out', () => {
  it.each<[string, Step[], { closes: number; stepsLeft: number }]>([
    ['open, then back: closes it, and back is spent', ['willOpen', 'didOpen', 'back'], { closes: 1, stepsLeft: 0 }],
    ['back while it slides in: no close during the animation', ['willOpen', 'back'], { closes: 0, stepsLeft: 0 }],
    ['back while it slides in: closed once it is open', ['willOpen', 'back', 'didOpen'], { closes: 1, stepsLeft: 0 }],
    [
      'closed by a tap outside: its back step goes, so the next back leaves the screen',
      ['willOpen', 'didOpen', 'didClose'],
      { closes: 0, stepsLeft: 0 },
    ],
    [
      'opened, closed and opened again: one back step at a time',
      ['willOpen', 'didOpen', 'didClose', 'willOpen', 'didOpen'],
      { closes: 0, stepsLeft: 1 },
    ],
    ['opening again before the close was told: the old back step goes', ['willOpen', 'didOpen', 'willOpen'], { closes: 0, stepsLeft: 1 }],
    [
      'a back during an opening that then closed another way asks for no close later',
      ['willOpen', 'back', 'didClose', 'didOpen'],
      { closes: 0, stepsLeft: 0 },
    ],
    ['open, closed by back, then the close told: nothing more', ['willOpen', 'didOpen', 'back', 'didClose'], { closes: 1, stepsLeft: 0 }],
  ])('%s', (_name, steps, expected) => {
    const menu = setUp();
    for (const step of steps) {
      // Each scripted back must find a step to take, so a row also fails here when the menu
      // registered none.
      if (step === 'back') expect(menu.back()).toBe(true);
      else menu.state[step]();
    }
    expect({ closes: menu.closes(), stepsLeft: menu.stepsLeft() }).toEqual(expected);
  });

  it('leaves back to the page once the menu has closed: a second back finds no step of the menu', () => {
    const menu = setUp();
    menu.state.willOpen();
    menu.state.didOpen();
    expect(menu.back()).toBe(true);
    menu.state.didClose();
    expect(menu.back()).toBe(false);
    expect(menu.closes()).toBe(1);
  });
});

describe('SideMenuState: built once, swipe only on top', () => {
  it('is built once, and redraws only when that changes', () => {
    const menu = setUp();
    expect(menu.state.built).toBe(false);
    menu.state.build();
    menu.state.build();
    expect(menu.state.built).toBe(true);
    expect(menu.redraws()).toBe(1);
  });

  // Columns are the values told, the swipe expected at the end and the redraws. For [true, true]
  // the second value changes nothing, so the count stays at 1.
  it.each<[string, boolean[], boolean, number]>([
    ['on top from the start', [], true, 0],
    ['covered by a pushed screen', [true], false, 1],
    ['on top again after the pop', [true, false], true, 2],
    ['told twice: one redraw', [true, true], false, 1],
  ])('edge swipe %s', (_name, covers, swipe, redraws) => {
    const menu = setUp();
    for (const covered of covers) menu.state.setCovered(covered);
    expect(menu.state.swipeGesture).toBe(swipe);
    expect(menu.redraws()).toBe(redraws);
  });
});
