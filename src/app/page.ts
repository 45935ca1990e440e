/**
 * Outer pages: what the navigator pushes. Each names its route explicitly
 * (minified builds rename classes) and renders only its inner screen.
 */

import { LitElement } from 'lit';
import type { Routable } from './navigator';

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

/** Inner screens also render into light DOM, as a layout-less wrapper. */
export abstract class ScreenElement extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('sv-screen');
  }
}
