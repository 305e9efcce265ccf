import { debugLog, errorText } from '../platform/debug_log';
import { AppDirs, type FileSystem } from '../platform/file_system';
import { joinPath } from '../platform/paths';
import { claimPageAndCheckAlone } from '../platform/tab_sync';

/**
 * Empties /tmp of what abandoned photos and recordings left there, but only when no other page
 * of the app is open: another page's wizard may be holding a file there right now.
 */
export async function clearTempIfAlone(fs: FileSystem, alone: () => Promise<boolean> = claimPageAndCheckAlone): Promise<number> {
  try {
    if (!(await alone())) return 0;
    if (!(await fs.exists(AppDirs.temporary))) return 0;
    const entries = await fs.list(AppDirs.temporary);
    for (const e of entries) await fs.delete(joinPath(AppDirs.temporary, e.name));
    return entries.length;
  } catch (e) {
    debugLog('Память: временные файлы не удалены: ' + errorText(e));
    return 0;
  }
}
