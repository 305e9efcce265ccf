import { createContext, useContext, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import SystemUpdateAltRounded from '@mui/icons-material/SystemUpdateAltRounded';
import { debugLog, errorText } from '../../platform/debug_log';
import type { Listenable } from '../../platform/listenable';
import { useListenable } from '../use_listenable';
import { useMessenger } from '../messenger';

// The caregiver's offer of a new version of the app. Nothing reloads until it is pressed; the
// child's board never shows it.

export const updateOfferText = 'Доступна новая версия — обновить';
export const updateFailedText = 'Не удалось обновить. Закройте программу и откройте снова.';

/** A new version's state, as the app layer watches it. */
export type AppUpdateSource = Listenable & {
  readonly updateAvailable: boolean;
  readonly applying: boolean;
  /** Lets the new version take over and reloads the page with it. */
  applyUpdate(): Promise<void>;
};

const UpdateContext = createContext<AppUpdateSource | null>(null);

export function UpdateProvider({ update, children }: { update: AppUpdateSource; children: ReactNode }) {
  return <UpdateContext.Provider value={update}>{children}</UpdateContext.Provider>;
}

/** The offer, shown only while a new version waits; nothing where no update is provided. */
export function UpdateOffer() {
  const update = useContext(UpdateContext);
  return update ? <_Offer update={update} /> : null;
}

function _Offer({ update }: { update: AppUpdateSource }) {
  useListenable(update);
  const theme = useTheme();
  const messenger = useMessenger();
  if (!update.updateAvailable) return null;
  const apply = () => {
    update.applyUpdate().catch((e: unknown) => {
      debugLog('Обновление: не применено: ' + errorText(e));
      messenger?.show(updateFailedText);
    });
  };
  return (
    <Box sx={{ px: 2, pb: '12px' }}>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        data-testid="updateOffer"
        disabled={update.applying}
        startIcon={<SystemUpdateAltRounded />}
        onClick={apply}
        sx={{
          minHeight: 56,
          bgcolor: theme.lirvo.scheme.primaryContainer,
          color: theme.lirvo.scheme.onPrimaryContainer,
          '&:hover': { bgcolor: theme.lirvo.scheme.primaryContainer },
        }}
      >
        {updateOfferText}
      </Button>
    </Box>
  );
}
