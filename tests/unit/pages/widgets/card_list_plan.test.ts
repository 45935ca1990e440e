/*
 * Checks the arithmetic that decides how much of a card list is drawn and when. drawnAtOnce counts
 * the cards that begin near enough to the view, inView narrows that to those whose previews show,
 * and settleLeft tells how long the remaining cards must wait. The first two depend only on the
 * sizes passed in; the last depends on the latest restart and on a clock the tests set by hand.
 */
import { describe, expect, it } from 'vitest';
import { CardListPlan } from '../../../../src/pages/widgets/card_list_plan';

// Cards are 126 high with 15 above each (a place of 141); a card counts as
// near the view within 300 of it. A phone's view is 800 high.

describe('CardListPlan.drawnAtOnce: the cards that can come near the view', () => {
  const plan = new CardListPlan();
  // Card n's place begins at list top + 141n and must lie before view height + 300. With the top
  // at 200, card 6 begins at 1,046 and card 7 at 1,187, so 7 are drawn. With the top at -500, card
  // 11 begins at 1,051 and card 12 at 1,192, so 12 are.
  it.each<[string, number, number, number, number]>([
    // name, cards, view height, list top, drawn
    ['a phone, list at the top: places begin at 0, 141, … 987 (8 of them) above 1,100', 50, 800, 0, 8],
    ['card 8’s place begins exactly where the near part ends: not drawn', 50, 828, 0, 8],
    ['one pixel more of view: card 8’s place begins inside the near part', 50, 829, 0, 9],
    ['a list standing 200 down the window draws fewer', 50, 800, 200, 7],
    ['a list scrolled up 500 draws more', 50, 800, -500, 12],
    ['a list shorter than that draws all of it', 3, 800, 0, 3],
    ['an empty list draws nothing', 0, 800, 0, 0],
    ['a list standing exactly where the near part ends draws no card at once', 50, 800, 1100, 0],
    ['a list standing further down draws none either', 50, 800, 5000, 0],
  ])('%s', (_name, count, viewHeight, listTop, drawn) => {
    expect(plan.drawnAtOnce(count, viewHeight, listTop)).toBe(drawn);
  });
});

describe('CardListPlan.inView: the cards whose previews come with their headwords', () => {
  const plan = new CardListPlan();
  // Card n's box runs from list top + 141n + 15 for 126. With the top at -126, card 0 ends at 15
  // and is out, while card 6 begins at 735 and is in. A last of -1 with a first of 0 is an empty
  // range.
  it.each<[string, number, number, number, number]>([
    // name, view height, list top, first, last
    ['a phone, list at the top: card 5 spans 720 to 846, card 6 starts below the view', 800, 0, 0, 5],
    ['card 5’s box begins exactly at the foot of the view: out of view', 720, 0, 0, 4],
    ['one pixel more of view: card 5 is in view', 721, 0, 0, 5],
    ['card 0 scrolled up until 15 of it show (no more than the padding under its preview): out of view', 800, -126, 1, 6],
    ['16 of card 0 show: in view', 800, -125, 0, 6],
    ['a list standing below the whole view has no card in view', 800, 800, 0, -1],
  ])('%s', (_name, viewHeight, listTop, first, last) => {
    expect(plan.inView(viewHeight, listTop)).toEqual({ first, last });
  });
});

describe('CardListPlan.settleLeft: the rest of a list waits until it has stood 150 ms', () => {
  function clock() {
    let time = 1_000;
    // The plan calls this function whenever it needs the time, so at() moves a plan that already
    // exists.
    const plan = new CardListPlan(() => time);
    return {
      plan,
      at: (ms: number) => {
        time = ms;
      },
    };
  }

  // The time left is 150 less the time since restart, and stops at 0: asked at 1,500 ms it is 0,
  // not -350.
  it.each<[number, number]>([
    [1_000, 150],
    [1_149, 1],
    [1_150, 0],
    [1_500, 0],
  ])('a list drawn at 1,000 ms, asked at %i ms: %i ms left', (now, left) => {
    const { plan, at } = clock();
    plan.restart();
    at(now);
    expect(plan.settleLeft()).toBe(left);
  });

  it('stands again from each keystroke: typing 10 keys a second never lets the rest be drawn', () => {
    const { plan, at } = clock();
    plan.restart();
    for (let key = 1; key <= 20; key++) {
      at(1_000 + key * 100);
      // 100 of the 150 ms have passed since the previous restart. The restart below begins the
      // wait again, the last one at 3,000 ms.
      expect(plan.settleLeft()).toBe(50);
      plan.restart();
    }
    at(3_000 + 150);
    expect(plan.settleLeft()).toBe(0);
  });

  it('has nothing to wait for before any list was drawn', () => {
    expect(clock().plan.settleLeft()).toBe(0);
  });
});
