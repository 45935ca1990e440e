/** The app-wide navigator, its history binding and the controller registry. */

import { ControllerRegistry } from './controller_registry';
import type { HistoryBinding, LocalHistoryEntry } from './history_binding';
import type { PageElement } from './page';

export const registry = new ControllerRegistry();

let binding: HistoryBinding<PageElement> | undefined;

export function setNavigation(next: HistoryBinding<PageElement>): void {
  binding = next;
}

function navigation(): HistoryBinding<PageElement> {
  if (binding === undefined) throw new Error('Navigation is not set up yet');
  return binding;
}

/** Opens a page by the navigator's rules; a dropped push is silent. */
export function pushPage(page: PageElement): void {
  navigation().push(page);
}

/** What every back button does: the same as the system's back action. */
export function goBack(): void {
  navigation().back();
}

/** A state of the top page that back undoes first (see HistoryBinding.addLocalEntry). */
export function addLocalHistoryEntry(onRemove: () => void): LocalHistoryEntry {
  return navigation().addLocalEntry(onRemove);
}
