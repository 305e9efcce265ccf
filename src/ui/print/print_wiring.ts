import { PrintActions } from '../../actions/print_actions';
import { FetchAssetReader } from '../../platform/assets';
import { systemClock } from '../../platform/clock';
import { BrowserFileSaver } from '../../platform/file_saver';
import { storedPictures } from '../../print/print_job';
import { browserPrintSpawner } from '../../print/print_spawn';
import type { AppObjects } from '../app_context';

// The browser's pieces for printing: a module Worker, the save dialog / share sheet / download,
// photos from the app's storage and pictures from its assets. Made here, beside the screen, as
// the parent screen makes its picker and recorder; a test hands the screen its own.

export function browserPrintActions(app: AppObjects): PrintActions {
  return new PrintActions({
    controller: app.controller,
    runner: app.actions.runner,
    saver: new BrowserFileSaver(),
    spawn: browserPrintSpawner(),
    pictures: storedPictures(app.fs, new FetchAssetReader()),
    clock: systemClock,
  });
}
