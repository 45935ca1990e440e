/**
 * Sets up the UI toolkit: Ionic in Material mode, right to left, the icons
 * and the theme. Runs before any page is created.
 */

import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { registerIcons } from './icons';
import { applyTheme } from './theme_colours';

/**
 * Has to finish before `sv-app` first renders: `MyApp.firstUpdated` calls `setRoot` on its
 * `ion-nav` at once, and that method exists only after the element is defined.
 */
export function setUpToolkit(): void {
  // Configuration comes before the definitions, because defining a tag upgrades matching elements
  // already in the document, and they read the mode as they are created. A back button or swipe
  // handled by Ionic would pop `ion-nav` while the `Navigator` stack and the browser history still
  // counted the page.
  initialize({
    mode: 'md',
    animated: true,
    // Back is handled by the app's navigator, not by Ionic.
    hardwareBackButton: false,
    swipeBackEnabled: false,
  });
  // A page that uses a further Ionic tag needs its define function here, unless a listed component
  // already brings it in; an undefined tag stays an inert element.
  for (const define of [
    defineApp,
    defineButton,
    defineButtons,
    defineCard,
    defineContent,
    defineFooter,
    defineHeader,
    defineIcon,
    defineItem,
    defineLabel,
    defineList,
    defineMenu,
    defineNav,
    defineRipple,
    defineSpinner,
    defineTitle,
    defineToast,
    defineToolbar,
  ]) {
    define();
  }
  registerIcons();
  // These become inline properties on the root element, so they win over ordinary `:root` rules
  // whenever the style sheet loads.
  applyTheme();
  document.documentElement.lang = 'fa-IR';
  // Ionic components with no `dir` of their own take the document's direction.
  document.documentElement.dir = 'rtl';
}
