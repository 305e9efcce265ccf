import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import SystemUpdateAltRounded from '@mui/icons-material/SystemUpdateAltRounded';
import type { AppUpdateSource } from '../../actions/action_context';
import { useApp } from '../app_context';
import { useListenable } from '../use_listenable';

// The caregiver's offer of a new version of the app. Nothing reloads until it is pressed; the
// child's board never shows it.

export const updateOfferText = 'Доступна новая версия — обновить';

/** The offer, shown only while a new version waits; nothing where the page has no service worker. */
export function UpdateOffer() {
  const { update } = useApp();
  return update ? <_Offer update={update} /> : null;
}

function _Offer({ update }: { update: AppUpdateSource }) {
  useListenable(update);
  const theme = useTheme();
  const { actions } = useApp();
  if (!update.updateAvailable) return null;
  return (
    <Box sx={{ px: 2, pb: '12px' }}>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        data-testid="updateOffer"
        disabled={update.applying}
        startIcon={<SystemUpdateAltRounded />}
        onClick={() => void actions.applyUpdate()}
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
