/** How a list of entry cards looks, and the card sizes the screens' style sheet sets. */

import type { StyleRule } from '../../definition_renderer/style_rule';

/** How one list draws its cards. */
export interface CardLook {
  readonly cardClass: string;
  readonly previewClass: string;
  readonly styleRule?: StyleRule;
}

/** The space above a card. */
export const cardGap = 15;
/** A card's height and the space above it: every card is 126 high from the start. */
export const cardPitch = 126 + cardGap;
