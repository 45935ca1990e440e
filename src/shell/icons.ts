/** Material Symbols used by the app, registered with ion-icon by name. */

import { addIcons } from 'ionicons';
import adsClick from '@material-symbols/svg-400/outlined/ads_click.svg?raw';
import apps from '@material-symbols/svg-400/outlined/apps.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowDownward from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import help from '@material-symbols/svg-400/outlined/help.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import support from '@material-symbols/svg-400/outlined/support.svg?raw';

/**
 * Turns SVG sources, bundled as raw text, into data URLs and registers them with ion-icon in a
 * single call. The keys of this table become the registered names, so a renamed key must change
 * wherever the icon is asked for.
 */
const svgs: Record<string, string> = {
  'ads-click': adsClick,
  apps,
  'arrow-back': arrowBack,
  'arrow-downward': arrowDownward,
  'content-copy': contentCopy,
  help,
  menu,
  search,
  share,
  support,
};

export function registerIcons(): void {
  const urls: Record<string, string> = {};
  // A string pattern replaces just the first match, so only the root tag gains the fill; text
  // without "<svg " passes through unchanged.
  for (const [name, svg] of Object.entries(svgs)) {
    // currentColor lets the icon take the colour of its button.
    const coloured = svg.replace('<svg ', '<svg fill="currentColor" ');
    // For example, "arrow-back" maps to a URL starting data:image/svg+xml;utf8, followed by the
    // coloured markup.
    urls[name] = `data:image/svg+xml;utf8,${coloured}`;
  }
  addIcons(urls);
}
