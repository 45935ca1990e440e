/**
 * Outer pages: what the navigator pushes. Each names its route explicitly
 * (minified builds rename classes) and renders only its inner screen.
 */

import { LitElement } from 'lit';
import type { Routable } from './navigator';
import './page.css';

export abstract class PageElement extends LitElement implements Routable {
  /** Route name of every instance of the page class. */
  static routeName: string;

  get routeName(): string {
    return (this.constructor as typeof PageElement).routeName;
  }

  // Ionic's page transitions and layout expect header and content in light DOM.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}

/**
 * Calls `removed` once `element` has left the document for good: the
 * toolkit may take an element out and put it back in while it places it,
 * so a disconnection counts only if the element is still out a moment later.
 */
export function onRemoval(element: Element, removed: () => void): void {
  queueMicrotask(() => {
    if (!element.isConnected) removed();
  });
}

/**
 * Inner screens render into light DOM, as a layout-less wrapper. They start
 * their State when first connected and dispose it when removed for good.
 */
export abstract class ScreenElement extends LitElement {
  private started = false;
  private ended = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** Runs once, when the screen is first put on display. */
  protected firstShown(): void {}

  /** Runs once, when the screen has been removed for good. */
  protected removed(): void {}

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('sv-screen');
    if (this.started) return;
    this.started = true;
    this.firstShown();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    onRemoval(this, () => {
      if (this.ended) return;
      this.ended = true;
      this.removed();
    });
  }
}
