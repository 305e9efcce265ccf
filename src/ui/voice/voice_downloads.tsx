/*
 * Draws the section where voices are downloaded: a button that asks for the list, then a row for
 * each voice in it, and the address field underneath. The downloads object of the engine holds the
 * list and the state of each voice; presses go out as actions, and their results come back through
 * that object's notifications. Only the section subscribes to it: the rows and the address field
 * get it as a prop and are redrawn with their parent. Local state covers just what the object does
 * not hold, such as a press on the button or unsaved text.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { voiceLabels, megabytes, type CatalogueVoice, type SpeechEngine, type VoiceDownloadsView } from '../../actions/queries/speech';
import { ProbeButton } from './voice_probe';
import { useActions, useApp } from '../app_context';
import { usePlaying } from './use_playing';
import { useListenable } from '../use_listenable';

const mb = megabytes;

/** Redraws the caller whenever a voice's state changes after start-up (loading, released, installed). */
export function useVoiceStates(engine: SpeechEngine): void {
  useListenable(engine.voiceStates);
}

/** Redraws the caller whenever the downloads change (a voice installed joins the voice list). */
export function useDownloads(engine: SpeechEngine): VoiceDownloadsView | undefined {
  useListenable(engine.downloads);
  // This is the engine's own object, not a snapshot, so callers read its fields again on each
  // redraw. It is undefined when the engine has no downloads, and `useListenable` accepts that.
  return engine.downloads;
}

/**
 * «Скачать голос»: the published voices with size and licence, each downloaded on the caregiver's
 * word with its progress and a way to stop, tried once installed; the address of the voices
 * (a mirror) below. Nothing is fetched until the caregiver asks.
 */
export function VoiceDownloads() {
  const { engine, actions } = useApp();
  const theme = useTheme();
  const downloads = useDownloads(engine);
  // Stays true after the first press. Together with an absent `catalogueProblem` it means the list
  // is being read, which disables the button; once a problem is reported the button works again
  // and the list can be asked for anew.
  const [asked, setAsked] = useState(false);
  // Storage only: which voices are there, and the list read on an earlier visit.
  useEffect(() => void downloads?.load(), [downloads]);
  // Has to stay below the hooks: returning earlier would change their number between renders if
  // the downloads appeared or went away.
  if (downloads === undefined) return null;
  // Undefined means no list has been read yet and leads to the button; an empty list was read but
  // has no voices, and gets its own sentence.
  const list = downloads.catalogue;
  const show = () => {
    setAsked(true);
    void actions.loadVoiceCatalogue();
  };
  return (
    <Box data-testid="voiceDownloads" component="section" aria-label="Скачать голос" sx={{ px: 2, mt: 2 }}>
      <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 600, m: 0, mb: 1 }}>
        Скачать голос
      </Typography>
      {list === undefined ? (
        <>
          <Typography variant="bodyMedium" sx={{ color: theme.lirvo.muted, mb: 1 }}>
            Голоса скачиваются один раз, потом работают без интернета.
          </Typography>
          {downloads.catalogueProblem && (
            <Typography variant="bodyMedium" role="alert" data-testid="downloadListProblem" sx={{ mb: 1 }}>
              {downloads.catalogueProblem}
            </Typography>
          )}
          <Button variant="outlined" data-testid="showDownloads" disabled={asked && !downloads.catalogueProblem} onClick={show} sx={{ minHeight: 48 }}>
            {asked && !downloads.catalogueProblem ? 'Читаю список голосов…' : 'Показать голоса'}
          </Button>
        </>
      ) : list.length === 0 ? (
        <Typography variant="bodyMedium">По этому адресу нет русских голосов.</Typography>
      ) : (
        list.map((voice) => <DownloadRow key={voice.model} voice={voice} downloads={downloads} />)
      )}
      <BaseField downloads={downloads} />
    </Box>
  );
}

function DownloadRow({ voice, downloads }: { voice: CatalogueVoice; downloads: VoiceDownloadsView }) {
  const actions = useActions();
  const theme = useTheme();
  // In a row that is neither busy nor installed, `received` above zero turns the button's label
  // from «Скачать» to «Дальше», so a stopped or failed download with bytes already received offers
  // to go on.
  const state = downloads.state(voice.model);
  const label = voiceLabels[voice.model];
  // Both phases show progress, but they differ: while downloading, the bar is a percentage and the
  // button cancels, while checking has an endless bar and a disabled button. With 30 of 120 bytes
  // received the bar stands at 100 * 30 / 120 = 25; a total of 0 gives 0 instead of a division by
  // zero.
  const busy = state.phase === 'downloading' || state.phase === 'checking';
  // Called for every phase, although only an installed voice has the probe button, because a hook
  // may not depend on a condition.
  const [playing, play] = usePlaying();
  return (
    <Box data-testid={`download_${voice.model}`} sx={{ py: 1, borderTop: `1px solid ${theme.palette.divider}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 56 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="span" sx={{ display: 'block', fontWeight: 600 }}>
            {label}
          </Typography>
          <Typography variant="bodyMedium" component="span" sx={{ display: 'block', color: theme.lirvo.muted }}>
            {mb(voice.size)} · {voice.licence ? `лицензия ${voice.licence}` : 'лицензия не указана'}
          </Typography>
        </Box>
        {state.phase === 'installed' ? (
          <ProbeButton testId={`sampleDownloaded_${voice.model}`} playing={playing} onClick={() => play(() => actions.tryVoice(voice.model))} />
        ) : busy ? (
          <Button variant="outlined" data-testid={`cancelDownload_${voice.model}`} disabled={state.phase === 'checking'} onClick={() => void actions.cancelVoiceDownload(voice.model)} sx={{ minWidth: 112, minHeight: 48, flex: 'none' }}>
            Отмена
          </Button>
        ) : (
          <Button variant="contained" data-testid={`startDownload_${voice.model}`} startIcon={<DownloadRounded />} onClick={() => void actions.downloadVoice(voice.model)} sx={{ minWidth: 112, minHeight: 48, flex: 'none' }}>
            {state.received > 0 ? 'Дальше' : 'Скачать'}
          </Button>
        )}
      </Box>
      {busy && (
        <Box role="status" data-testid={`downloadProgress_${voice.model}`}>
          <Typography variant="bodyMedium" sx={{ color: theme.lirvo.muted }}>
            {state.phase === 'checking' ? 'Проверяю и устанавливаю…' : `Скачано ${mb(state.received)} из ${mb(state.total)}`}
          </Typography>
          <LinearProgress
            variant={state.phase === 'checking' ? 'indeterminate' : 'determinate'}
            value={state.total > 0 ? (100 * state.received) / state.total : 0}
            aria-hidden
            sx={{ mt: 0.5, borderRadius: 1 }}
          />
        </Box>
      )}
      {state.phase === 'installed' && state.total > 0 && (
        <Typography variant="bodyMedium" role="status" sx={{ color: theme.lirvo.muted }}>
          Голос установлен. Выберите его в списке выше.
        </Typography>
      )}
      {state.phase === 'failed' && state.message && (
        <Typography variant="bodyMedium" role="alert" data-testid={`downloadProblem_${voice.model}`}>
          {state.message}
        </Typography>
      )}
    </Box>
  );
}

/** The address the voices come from; the published one unless a school gives its mirror. */
function BaseField({ downloads }: { downloads: VoiceDownloadsView }) {
  // Undefined means the caregiver has not edited the field, so it follows the address in the
  // downloads object. An empty string is an edit like any other.
  const [text, setText] = useState<string | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // `??` rather than `||`: a cleared field has to stay empty on screen and be saved as an empty
  // string, not jump back to the current address.
  const value = text ?? downloads.base;
  // Typing the current address back by hand also counts as unchanged and disables the button
  // again.
  const changed = text !== undefined && text !== downloads.base;
  const actions = useActions();
  const save = () => {
    // A failure message goes to `setProblem` and shows under this field in place of the hint.
    void actions
      .at({ onFailure: setProblem })
      .setVoiceSource(value)
      .then((done) => {
        // Without success the typed text and the message stay, so the address can be corrected.
        // After success the edit is dropped and the field shows `downloads.base` again, whatever
        // form the saved address has there.
        if (!done) return;
        setText(undefined);
        setProblem(undefined);
      });
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 2 }}>
      <TextField
        label="Адрес голосов"
        size="small"
        fullWidth
        value={value}
        error={problem !== undefined}
        helperText={problem ?? 'Пустое поле — адрес, где голоса опубликованы'}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'voicesBase', inputMode: 'url', spellCheck: false } }}
      />
      <Button variant="outlined" data-testid="saveVoicesBase" disabled={!changed} onClick={save} sx={{ minHeight: 40, flex: 'none' }}>
        Сохранить
      </Button>
    </Box>
  );
}
