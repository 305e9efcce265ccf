import { PrintActions } from '../../actions/print_actions';
import { systemClock } from '../../platform/clock';
import { BrowserFileSaver } from '../../platform/file_saver';
import { browserPrintSpawner } from '../../print/print_spawn';
import type { AppObjects } from '../app_context';

// The browser's pieces for printing: a module Worker, the save dialog / share sheet / download,
// and the app's address for the worker's pictures. Made here, beside the screen, as
// the parent screen makes its picker and recorder; a test hands the screen its own.

export function browserPrintActions(app: AppObjects): PrintActions {
  return new PrintActions({
    store: app.store,
    settings: app.settings,
    runner: app.actions.runner,
    saver: new BrowserFileSaver(),
    spawn: browserPrintSpawner(),
    assetBase: document.baseURI,
    clock: systemClock,
  });
}
