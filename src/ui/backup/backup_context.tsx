import { createContext, useContext, type ReactNode } from 'react';
import type { BackupActions } from '../../actions/backup_actions';

// The backup actions of the open board, given by the app root.

const BackupContext = createContext<BackupActions | null>(null);

export function BackupProvider({ backup, children }: { backup: BackupActions | null; children: ReactNode }) {
  return <BackupContext.Provider value={backup}>{children}</BackupContext.Provider>;
}

/** Null until the board is open, or where the app gives no backups. */
export function useBackup(): BackupActions | null {
  return useContext(BackupContext);
}
