/*
 * Draws the caregiver's settings page as one scrolling column and routes each control to an action
 * or to another screen. Values are read from settings and the engine at render time and choices go
 * out through actions, so a control shows its new state only once the settings notify and the page
 * is drawn again. The local state holds no settings, only two flags that time redraws: one lets
 * the card list in after the first frame, the other repeats the drawing when the engine has
 * started. The remaining sections are components that are placed here and look after their own
 * data.
 */
import { startTransition, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { SpeakMode, cardSizeLabels, cardSizes, speakModeLabels, speakModes, themeChoices, themeLabels } from '../../actions/queries/settings';
import { VoiceProblem, effectiveVoice, type VoiceId, type VoiceInfo } from '../../actions/queries/speech';
import { useListenable } from '../use_listenable';
import { AboutScreen } from '../about/about_screen';
import { BackupSection } from '../backup/backup_section';
import { SyncSection } from '../sync/sync_section';
import { AccessSection } from '../access/access_section';
import { useApp } from '../app_context';
import { useNavigator } from '../navigation';
import { PrintScreen } from '../print/print_screen';
import { segmentButtonSx } from '../segment_button';
import { TitleBar } from '../theme/app_theme';
import { VoiceProbe } from '../voice/voice_probe';
import { VoiceNow } from '../voice/voice_now';
import { VoiceWarmUp } from '../voice/voice_warm_up';
import { GrammarHelpSwitch, LanguageStatus } from '../voice/grammar_help';
import { VoiceDownloads, useDownloads, useVoiceStates } from '../voice/voice_downloads';
import { UpdateOffer } from '../update/update_offer';
import { AddCardScreen } from './add_card_screen';
import { BoardSafety } from './board_safety';
import { CardGroups } from './card_groups';
import { SkinToneChoice } from './skin_tone_choice';
import { CoreRowScreen } from './core_row_screen';
import { NewCardButtons } from './new_card_dialog';
import { RecentSection } from './recent_section';
import { SupportInfo } from './support_info';

/**
 * Shown under the mode switch for the mode in force. The Record type ties it to SpeakMode, so a
 * new mode doesn't compile until it has an explanation here.
 */
export const modeExplanations: Readonly<Record<SpeakMode, string>> = {
  immediate: 'Карточка звучит сразу и встаёт в ленту.',
  buildPhrase: 'Карточка встаёт в ленту, звучит по кнопке «Сказать».',
};

/**
 * Works out which voice gets the mark in the list, from the stored choice and the current state of
 * the voices. It only reads: the stored choice is not changed, so the mark returns to it by itself
 * once that voice is available.
 */
function heardVoice(chosen: VoiceId, voices: readonly VoiceInfo[]): VoiceId {
  // One loading voice is enough to keep the mark on the choice, even if it is another voice that
  // loads. Until loading is over, availability is not final, and the mark could jump to a
  // substitute and back.
  if (voices.some((v) => v.reason === VoiceProblem.loading)) return chosen;
  // An id that isn't in the list counts as unavailable, just like a listed voice that can't speak.
  // If effectiveVoice names nobody, for example because no voice can speak, the mark falls back to
  // the choice, so the radio group still has a selected entry when that voice is listed.
  return effectiveVoice(chosen, (id) => voices.some((v) => v.id === id && v.available)) ?? chosen;
}

/**
 * Rendered as h2 whatever its look, so a screen reader can jump between the sections of this long
 * page. The default margins are set to zero because the padding does the spacing.
 */
function _Heading({ text }: { text: string }) {
  return (
    <Typography variant="titleLarge" component="h2" sx={{ px: 2, pt: 3, pb: 1, m: 0 }}>
      {text}
    </Typography>
  );
}

/**
 * The caregiver's page: voices, speaking mode, theme, about, and every card. It changes
 * nothing itself; each control calls the settings or the board store, and the page is drawn
 * again from them whenever either notifies.
 */
export function ParentScreen() {
  // The values language and recent can be absent; the parts that depend on them are then left out
  // below, heading included in the case of the recent phrases.
  const { settings, engine, actions, language, recent } = useApp();
  const nav = useNavigator();
  // Not the board store: the parts that show the board follow it themselves, so an edit on a big
  // board redraws the list, not the voices and settings above it.
  useListenable(settings);
  // A downloaded voice joins the voice list; a voice being loaded says so.
  useDownloads(engine);
  useVoiceStates(engine);
  const theme = useTheme();
  // The card list is the heavy part: it follows the first frame in a transition, so the page
  // opens at once after the hold, even on a slow phone with a big board.
  const [listShown, setListShown] = useState(false);
  // The effect runs after the first commit, in which the flag is still false, so the list can't be
  // part of the first drawing. The flag is never set back: once shown, the list stays mounted for
  // the life of the page and keeps its state through later redraws.
  useEffect(() => startTransition(() => setListShown(true)), []);
  // The engine is not observable, but its start-up settles every voice's state once: redraw
  // then, so a page opened during start-up doesn't keep saying "Голос загружается…".
  const [, setEngineSettled] = useState(false);
  // The state's value is never read; setting it is only a way to draw again, at which point
  // engine.voices is read afresh and the mark is worked out anew. The local variable `shown`
  // belongs to one run of the effect and is cleared by its cleanup, so a start-up that ends after
  // the page was left, or after the engine was replaced, sets nothing.
  useEffect(() => {
    let shown = true;
    void engine.init().then(() => shown && setEngineSettled(true));
    return () => {
      shown = false;
    };
  }, [engine]);

  // The mark is on the voice heard: a chosen voice that can't speak is not shown as chosen, the
  // line under the list says who speaks instead (the choice itself is kept for when it can).
  const heard = heardVoice(settings.voice, engine.voices);

  // The title bar stays put and only the main box scrolls. Both need minHeight 0: a flex child
  // otherwise refuses to get smaller than its content, and the column would grow past the screen
  // instead of scrolling. The bottom padding adds the safe-area inset, so the last cards aren't
  // covered by a phone's home bar.
  return (
    <Box data-testid="parentScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TitleBar title="Для родителя" onBack={() => nav.pop()} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: '12px', pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
        <UpdateOffer />
        <Box sx={{ px: 2 }}>
          <Button
            variant="contained"
            fullWidth
            data-testid="addCard"
            startIcon={<AddPhotoAlternateOutlined />}
            onClick={() => nav.push(<AddCardScreen />)}
            sx={{ minHeight: 56 }}
          >
            Добавить карточку
          </Button>
          <NewCardButtons />
          <Button variant="outlined" fullWidth data-testid="printBoard" startIcon={<PrintOutlined />} onClick={() => nav.push(<PrintScreen />)} sx={{ minHeight: 52, mt: 1 }}>
            Распечатать доску
          </Button>
        </Box>

        <_Heading text="Голос" />
        <Box role="radiogroup" aria-label="Голос">
          {engine.voices.map((info) => (
            <VoiceProbe
              key={info.id}
              testId={`voice_${info.id}`}
              info={info}
              selected={info.id === heard}
              onSelect={() => void actions.setVoice(info.id)}
            />
          ))}
        </Box>
        <VoiceNow chosen={settings.voice} />
        <VoiceWarmUp />
        {language && <LanguageStatus language={language} />}
        <VoiceDownloads />

        <_Heading text="Как говорить" />
        <Box sx={{ px: 2 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={settings.mode}
            onChange={(_, value: SpeakMode | null) => {
              // An exclusive group reports null when the button already selected is pressed again.
              // Ignoring it keeps one mode in force; without the check such a press would ask for
              // no mode at all.
              if (value) void actions.setMode(value);
            }}
            aria-label="Как говорить"
            sx={{ minHeight: 52 }}
          >
            {speakModes.map((m) => (
              <ToggleButton
                key={m}
                value={m}
                data-testid={`mode_${m}`}
                sx={segmentButtonSx(theme, 52)}
              >
                {speakModeLabels[m]}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <Typography variant="bodyMedium" data-testid="modeExplanation" sx={{ mt: 1, mb: 1, color: theme.lirvo.muted }}>
            {modeExplanations[settings.mode]}
          </Typography>
        </Box>
        <GrammarHelpSwitch />

        <_SettingChoice label="Тема" value={settings.theme} values={themeChoices} names={themeLabels} testId="theme" onPick={(t) => void actions.setTheme(t)} />
        <_SettingChoice label="Размер карточек" value={settings.cardSize} values={cardSizes} names={cardSizeLabels} testId="cardSize" onPick={(c) => void actions.setCardSize(c)} />

        <Box component="label" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 2, gap: 2, cursor: 'pointer' }}>
          <Typography variant="bodyLarge" component="span" sx={{ flex: 1 }}>
            Цвет по типу слова
          </Typography>
          <Switch
            checked={settings.wordColours}
            onChange={(e) => void actions.setWordColours(e.target.checked)}
            slotProps={{ input: { 'data-testid': 'wordColoursSwitch', 'aria-label': 'Цвет по типу слова' } as object }}
          />
        </Box>

        <SkinToneChoice value={settings.skinTone} onPick={(t) => void actions.setSkinTone(t)} />

        <AccessSection />

        {recent && (
          <>
            <_Heading text="Недавние фразы" />
            <RecentSection />
          </>
        )}

        <BackupSection />
        <_Heading text="Восстановление" />
        <BoardSafety />
        <SyncSection />

        <ButtonBase
          data-testid="parentAbout"
          onClick={() => nav.push(<AboutScreen />)}
          sx={{ display: 'flex', width: '100%', alignItems: 'center', minHeight: 56, px: 2, gap: 2, justifyContent: 'flex-start', textAlign: 'left' }}
        >
          <InfoOutlined sx={{ color: theme.lirvo.ink }} />
          <Typography variant="bodyLarge" component="span" sx={{ flex: 1 }}>
            О программе
          </Typography>
          <ChevronRightRounded sx={{ color: theme.lirvo.muted }} />
        </ButtonBase>
        <SupportInfo />

        {listShown && (
          <CardList onCoreRow={() => nav.push(<CoreRowScreen />)} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Kept apart so that the button for the top row and the groups mount together, when ParentScreen
 * allows the heavy part. Navigation comes in as a callback, so this component needs no navigator
 * of its own.
 */
function CardList({ onCoreRow }: { onCoreRow: () => void }) {
  return (
    <Box data-testid="cardList">
      <_Heading text="Карточки" />
      <Box sx={{ px: 2, pb: 1 }}>
        <Button variant="outlined" fullWidth data-testid="coreRowSetup" startIcon={<SwapHorizRounded />} onClick={onCoreRow} sx={{ minHeight: 52 }}>
          Верхний ряд: порядок и скрытие
        </Button>
      </Box>
      <CardGroups />
    </Box>
  );
}

/** One of the board's looks as a segmented choice under its name. */
function _SettingChoice<T extends string>({ label, value, values, names, testId, onPick }: { label: string; value: T; values: readonly T[]; names: Readonly<Record<T, string>>; testId: string; onPick: (v: T) => void }) {
  // The type parameter T ties the parts together: the value, the choices, the keys of names and
  // the argument of onPick are all the same string union, so a choice without a name doesn't
  // compile. The component is controlled: it holds no selection, and the mark moves only when the
  // caller passes a new value.
  const theme = useTheme();
  // The label's id is built from testId and the group refers to it by aria-labelledby, so testId
  // must be unique on the page: "theme" gives "themeLabel", and its buttons get ids such as
  // "theme_" plus the value. A null from pressing the selected button again is dropped, as with
  // the speaking mode.
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <Typography variant="bodyLarge" component="p" id={`${testId}Label`} sx={{ mt: 1.5, mb: 0.5 }}>
        {label}
      </Typography>
      <ToggleButtonGroup exclusive fullWidth value={value} aria-labelledby={`${testId}Label`} onChange={(_, v: T | null) => v !== null && onPick(v)}>
        {values.map((v) => (
          <ToggleButton key={v} value={v} data-testid={`${testId}_${v}`} sx={{ ...segmentButtonSx(theme, 48), px: 1 }}>
            {names[v]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
