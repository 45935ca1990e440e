/**
 * Start-up. The SQLite worker starts first, from this small script, before
 * the rest of the app is loaded: on a first start it begins downloading the
 * dictionary at once. Then the toolkit, the ads SDK (not awaited) and the
 * application (`shell/app_start.ts`).
 */

import './shell/styles.css';
import { startSqlite } from './platform/sqlite/start';
import { installUnhandledErrorLog } from './ui/debug_log';

installUnhandledErrorLog();
const sqlite = startSqlite();
void import('./shell/app_start').then(({ main }) => main(sqlite));
