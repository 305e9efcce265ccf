/*
 * Shows how this device's sync stands and runs the changes to it. _Section holds what its parts
 * share: the open dialog, the busy flag and the last error. The actions run through act, which
 * raises busy, clears the old error and gives back a boolean, and the handlers choose the next
 * dialog from that result. The dialogs keep only their own input or picture and report back
 * through callbacks.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import { systemClock } from '../../platform/clock';
import { systemTimer } from '../../platform/timer';
import { debugLog, errorText } from '../../platform/debug_log';
import type { SyncService } from '../../sync/sync_service';
import type { Actions } from '../../actions/app_actions';
import { syncStateText, syncTexts } from '../../actions/queries/sync';
import { useActions, useApp } from '../app_context';
import { useListenable } from '../use_listenable';

// «Синхронизация»: one board on the family's devices. The state, the devices on the board, the
// server's address, and joining, showing the code, a new key and leaving.

export function SyncSection() {
  // The null case ends here, so _Section can call its hooks on a real service in the same order on
  // each render.
  const sync = useApp().sync;
  if (!sync) return null;
  return <_Section sync={sync} />;
}

/**
 * One value names the open dialog, so two can't be open at once; undefined means none.
 */
type Dialogs = 'code' | 'join' | 'rekey' | 'leave' | undefined;

function _Section({ sync }: { sync: SyncService }) {
  useListenable(sync);
  useListenable(sync.status);
  const theme = useTheme();
  // The clock reading is state, so that setting it redraws the section and the age of the last
  // sync is worked out again.
  const [now, setNow] = useState(() => systemClock());
  const [dialog, setDialog] = useState<Dialogs>();
  // While true it disables the section's action buttons and keeps the join and confirm dialogs
  // from being closed halfway through an action.
  const [busy, setBusy] = useState(false);
  // Shown in the section only while no dialog is open; the join dialog shows it under its own
  // field. The confirm dialogs close after a failure too, which brings the message into view in
  // the section.
  const [error, setError] = useState<string>();
  // A draft of the address, filled from the service on the first render only. A later change of
  // sync.server doesn't overwrite what is typed; it only changes what the save button compares the
  // draft with.
  const [server, setServer] = useState(sync.server);
  useEffect(() => {
    // «… 2 мин назад» moves on while the section is open.
    let cancel = () => {};
    // Each tick schedules the next one and stores its cancel function over the previous one.
    const tick = () => {
      setNow(systemClock());
      cancel = systemTimer.after(30_000, tick);
    };
    cancel = systemTimer.after(30_000, tick);
    // The arrow reads cancel at unmount, when it belongs to the timer still waiting. Returning
    // cancel itself would stop only the first timer, and later ticks would go on after the section
    // is gone.
    return () => cancel();
  }, []);
  // Takes a new reading as soon as the status version changes. Otherwise a sync that has just
  // ended would be compared with a reading up to 30 seconds old, taken before it.
  useEffect(() => setNow(systemClock()), [sync.status.version]);

  const actions = useActions();
  // Failure messages of actions run through this object land in the section's error state.
  const here = actions.at({ onFailure: setError });
  // Runs one action and resolves to its result, which callers use to decide whether to move on. A
  // message from an earlier action is cleared before the new one starts.
  const act = async (work: (a: Actions) => Promise<boolean>): Promise<boolean> => {
    setBusy(true);
    setError(undefined);
    try {
      // The await matters: without it the finally block would run at once and release the buttons
      // while the work is still going on.
      return await work(here);
    } finally {
      // Runs after a throw as well, so the section can't stay disabled; the rejection itself still
      // goes on to the caller.
      setBusy(false);
    }
  };

  const status = sync.status;
  const paired = sync.paired;
  return (
    <Box data-testid="syncSection" sx={{ px: 2, pb: 1 }}>
      <Typography variant="titleLarge" component="h2" sx={{ pt: 3, pb: 1, m: 0 }}>
        {syncTexts.heading}
      </Typography>
      <Typography variant="bodyLarge" data-testid="syncState" sx={{ mb: 1 }}>
        {syncStateText(status.state, paired, status.syncedAt, now)}
      </Typography>
      {status.refused > 0 && (
        <Typography variant="bodyMedium" data-testid="syncRefused" sx={{ mb: 1, color: theme.palette.error.main }}>
          {syncTexts.refused(status.refused)}
        </Typography>
      )}
      {error && dialog === undefined && (
        <Typography variant="bodyMedium" role="alert" data-testid="syncError" sx={{ mb: 1, color: theme.palette.error.main }}>
          {error}
        </Typography>
      )}
      {paired && status.devices.length > 0 && (
        <Box component="ul" data-testid="syncDevices" sx={{ listStyle: 'none', p: 0, m: 0, mb: 1 }}>
          {status.devices.map((d) => (
            <Box component="li" key={d.name + d.at} sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}>
              <DevicesRounded sx={{ color: theme.lirvo.muted }} />
              <Typography variant="bodyLarge" component="span">
                {d.name}
                {d.self ? ' (это устройство)' : ''}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      <Box component="form" sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }} onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page. Enter in
        // the address field arrives here as well as the button.
        e.preventDefault();
        void act((a) => a.setSyncServer(server));
      }}>
        <TextField
          label="Адрес сервера"
          size="small"
          value={server}
          onChange={(e) => setServer(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'syncServer', inputMode: 'url', autoCapitalize: 'off', spellCheck: false } }}
          sx={{ flex: 1 }}
        />
        <Button type="submit" variant="outlined" data-testid="syncServerSave" disabled={busy || server === sync.server} sx={{ minHeight: 40 }}>
          Сохранить
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Button
          variant="outlined"
          data-testid="syncShowCode"
          disabled={busy}
          onClick={() => {
            // A paired device already has a code to show. Otherwise the family board is created
            // first and the dialog opens only on true; on false no dialog opens, so the error
            // appears in the section.
            if (paired) setDialog('code');
            else void act((a) => a.createFamilyBoard()).then((ok) => ok && setDialog('code'));
          }}
          sx={{ minHeight: 52 }}
        >
          Подключить устройство
        </Button>
        {!paired && (
          <Button variant="outlined" data-testid="syncJoin" disabled={busy} onClick={() => { setError(undefined); setDialog('join'); }} sx={{ minHeight: 52 }}>
            Ввести код другого устройства
          </Button>
        )}
        {paired && (
          <>
            <Button variant="outlined" data-testid="syncRekey" disabled={busy} onClick={() => setDialog('rekey')} sx={{ minHeight: 52 }}>
              Сменить ключ
            </Button>
            <Button variant="outlined" color="error" data-testid="syncLeave" disabled={busy} onClick={() => setDialog('leave')} sx={{ minHeight: 52 }}>
              Отключить устройство
            </Button>
          </>
        )}
      </Box>
      {dialog === 'code' && <_CodeDialog code={sync.code} onClose={() => setDialog(undefined)} />}
      {dialog === 'join' && (
        <_JoinDialog
          busy={busy}
          error={error}
          onClose={() => setDialog(undefined)}
          onJoin={(code) => void act((a) => a.joinFamilyBoard(code)).then((ok) => ok && setDialog(undefined))}
        />
      )}
      {dialog === 'rekey' && (
        <_Confirm
          title="Сменить ключ?"
          text="Доска перейдёт на новый ключ, старый код перестанет работать. Другие устройства семьи нужно будет подключить заново новым кодом."
          action="Сменить ключ"
          testId="syncRekeyConfirm"
          busy={busy}
          onClose={() => setDialog(undefined)}
          onConfirm={() => void act((a) => a.changeFamilyKey()).then((ok) => setDialog(ok ? 'code' : undefined))}
        />
      )}
      {dialog === 'leave' && (
        <_Confirm
          title="Отключить это устройство?"
          text="Доска на этом устройстве останется как есть, но изменения других устройств сюда больше не придут."
          action="Отключить"
          testId="syncLeaveConfirm"
          busy={busy}
          onClose={() => setDialog(undefined)}
          onConfirm={() => void act((a) => a.leaveFamilyBoard()).then(() => setDialog(undefined))}
        />
      )}
    </Box>
  );
}

/**
 * The text code is there at once and the QR picture joins it when ready. If the picture can't be
 * made, that is only logged, and the text code can still be typed in on the other device.
 */
function _CodeDialog({ code, onClose }: { code: string | undefined; onClose: () => void }) {
  const [qr, setQr] = useState<string>();
  useEffect(() => {
    if (!code) return;
    // Goes false when the dialog closes or the code changes. If code A is replaced by B while A's
    // picture is still being made, A's late result is dropped and can't appear beside B.
    let live = true;
    // The library is loaded when a code is first shown, not with the section. The failure handler
    // at the end of the chain covers both a failed load and a failed drawing.
    import('qrcode')
      .then((m) => m.toDataURL(code, { errorCorrectionLevel: 'M', margin: 1, width: 240 }))
      .then(
        (url) => live && setQr(url),
        (e: unknown) => debugLog('Синхронизация: QR-код не нарисован: ' + errorText(e)),
      );
    return () => {
      live = false;
    };
  }, [code]);
  return (
    <Dialog open onClose={onClose} aria-labelledby="syncCodeTitle">
      <DialogTitle id="syncCodeTitle">Подключить устройство</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          На другом устройстве откройте «Синхронизация» → «Ввести код другого устройства» и введите этот код; в QR-коде тот же код. Код открывает доску: не показывайте его чужим.
        </DialogContentText>
        <Typography data-testid="syncCode" sx={{ fontFamily: 'monospace', fontSize: 20, textAlign: 'center', wordBreak: 'break-all', mb: 2, userSelect: 'all' }}>
          {code}
        </Typography>
        {qr && <Box component="img" src={qr} alt="QR-код с тем же кодом" data-testid="syncQr" sx={{ display: 'block', mx: 'auto', width: 'min(200px, 40vh)', height: 'min(200px, 40vh)' }} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} data-testid="syncCodeClose">
          Готово
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The caller closes this dialog only after a successful join, so a failed attempt leaves the typed
 * code in place with the error beneath it. While busy, onClose is withheld from the dialog, so
 * Escape and a click outside do nothing either.
 */
function _JoinDialog({ busy, error, onClose, onJoin }: { busy: boolean; error: string | undefined; onClose: () => void; onJoin: (code: string) => void }) {
  // The trim on the button only tests for emptiness: spaces alone keep it disabled, but a code
  // typed with spaces around it is handed to onJoin as typed. The text is lost when the dialog
  // closes.
  const [code, setCode] = useState('');
  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby="syncJoinTitle">
      <DialogTitle id="syncJoinTitle">Ввести код</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>Доска этого устройства будет заменена доской семьи. Голос, режим и настройки доступа останутся свои. Прежнюю доску можно вернуть в «Резервной копии» — тогда устройство отключится от доски семьи.</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          label="Код"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          error={error !== undefined}
          helperText={error}
          slotProps={{ htmlInput: { 'data-testid': 'syncCodeInput', autoCapitalize: 'characters', spellCheck: false }, formHelperText: { role: 'alert', 'data-testid': 'syncJoinError' } as object }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Отмена
        </Button>
        <Button onClick={() => onJoin(code)} disabled={busy || code.trim() === ''} data-testid="syncJoinConfirm">
          Подключить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks before a change of key or before leaving. It doesn't close itself on confirm: the caller
 * does that when the action has ended, and until then both buttons and the outside click are
 * blocked.
 */
function _Confirm(p: { title: string; text: string; action: string; testId: string; busy: boolean; onClose: () => void; onConfirm: () => void }) {
  return (
    <Dialog open onClose={p.busy ? undefined : p.onClose}>
      <DialogTitle>{p.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{p.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={p.onClose} disabled={p.busy}>
          Отмена
        </Button>
        <Button onClick={p.onConfirm} disabled={p.busy} data-testid={p.testId}>
          {p.action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
