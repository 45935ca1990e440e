/**
 * Touch ripples made on the first press instead of with every card and
 * button: a list of 50 cards or a grid of 33 letters would otherwise build
 * and upgrade one ripple element each before anything is pressed. The
 * toolkit looks for the ripple a moment after the finger comes down, so one
 * added as the press starts is there in time for that press.
 */

/** Gives `target` its ripple, unless it has one already. */
export function rippleOnPress(target: EventTarget | null, type?: 'bounded' | 'unbounded'): void {
  if (!(target instanceof HTMLElement) || target.querySelector(':scope > ion-ripple-effect') !== null) return;
  const ripple = document.createElement('ion-ripple-effect');
  if (type !== undefined) ripple.type = type;
  target.append(ripple);
}
