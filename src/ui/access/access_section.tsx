/*
 * Draws the form in which the access settings are read and changed. AccessSection takes the
 * current values from the app context and hands each one to a small control: a button group, a
 * slider, a switch or a key capture. A control keeps no copy of the setting; it reports a pick
 * through its callback, which goes out as a patch with just that one field. The new value comes
 * back through the settings, so a control shows a pick as chosen once the settings hold it. The
 * one exception is the slider, which keeps the thumb's position to itself while it is being
 * dragged.
 */
import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  CueVoice,
  PressMoment,
  ScanMode,
  ScanOrder,
  cueVoices,
  dwellChoicesMs,
  guardChoicesMs,
  holdChoicesMs,
  pressMoments,
  scanModes,
  scanOrders,
  stepChoicesMs,
  type AccessSettings,
} from '../../actions/queries/access';
import { useApp } from '../app_context';
import { segmentButtonSx } from '../segment_button';
import { useListenable } from '../use_listenable';
import { KeyCapture } from './key_capture';

// "Управление": how the child chooses a card. Touch rules, dwell and scanning can be used
// together; every control calls one action, and the section is drawn from the settings.

export const accessTexts = {
  heading: 'Управление',
  touch: 'Касание',
  press: 'Срабатывать',
  pressLabels: { down: 'при касании', up: 'при отпускании' } as Record<PressMoment, string>,
  hold: 'Удерживать для выбора',
  guard: 'Пауза до повтора той же карточки',
  dwell: 'Выбор задержкой указателя',
  dwellSwitch: 'Выбирать, задержав указатель на карточке',
  dwellHint: 'Для мыши, головной мыши и управления взглядом. Над карточкой заполняется кольцо; после выбора — короткая пауза.',
  dwellTime: 'Время задержки',
  scan: 'Сканирование',
  scanLabels: { off: 'Выключено', step: 'Пошаговое', auto: 'Автоматическое' } as Record<ScanMode, string>,
  scanHints: {
    off: 'Карточки выбирают касанием.',
    step: 'Рамка переходит по кнопкам, верхнему ряду и рядам карточек: одна клавиша — дальше, другая — выбрать. Подходит для кнопок-переключателей.',
    auto: 'Рамка идёт сама, любая клавиша выбирает. После трёх кругов без нажатия рамка ждёт клавишу.',
  } as Record<ScanMode, string>,
  scanOrder: 'Верхний ряд',
  scanOrderLabels: { rows: 'По строкам', cards: 'По одной карточке' } as Record<ScanOrder, string>,
  scanOrderHints: {
    rows: 'Рамка идёт по строкам верхнего ряда, выбранная строка — по карточкам.',
    cards: 'Весь верхний ряд — одна группа, рамка идёт по карточкам подряд.',
  } as Record<ScanOrder, string>,
  moveKey: 'Клавиша «дальше»',
  selectKey: 'Клавиша «выбрать»',
  step: 'Время на шаг',
  cue: 'Подсказка голосом',
  cueLabels: { off: 'Нет', system: 'Голос телефона', simple: 'Простой голос' } as Record<CueVoice, string>,
} as const;

/** Seconds the Russian way: "0,3 с", "1 с", "1,5 с". */
export function seconds(ms: number): string {
  // Nothing is rounded: 1250 becomes 1.25 and then "1,25 с". Replacing the first point is enough,
  // since a number's text has at most one.
  return `${String(ms / 1000).replace('.', ',')} с`;
}

function Sub({ text }: { text: string }) {
  return (
    <Typography variant="titleMedium" component="h3" sx={{ pt: 2, pb: 0.5, m: 0 }}>
      {text}
    </Typography>
  );
}

/**
 * A line of text with an optional value at its right end. `id` does two jobs: it lets a slider
 * name itself by this text through aria-labelledby, and it gives the value its test id, so
 * "guardTime" yields "guardTimeValue". Without an id the value gets no test id.
 */
function Label({ text, value, id }: { text: string; value?: string; id?: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: 1.5, mb: 0.5 }}>
      <Typography variant="bodyLarge" component="span" id={id} sx={{ flex: 1 }}>
        {text}
      </Typography>
      {value !== undefined && (
        <Typography variant="labelLarge" component="span" data-testid={id && `${id}Value`} sx={{ color: theme.lirvo.muted }}>
          {value}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A row of buttons of which one is pressed, for text and number settings alike. The options must
 * differ from one another, as each serves as both the React key and the value compared with
 * `value`. `name` is read out as the group's label, because the visible Label above is not tied to
 * it.
 */
function Choice<T extends string | number>({ name, value, options, label, onPick, testId }: { name: string; value: T; options: readonly T[]; label: (v: T) => ReactNode; onPick: (v: T) => void; testId: (v: T) => string }) {
  const theme = useTheme();
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={value}
      aria-label={name}
      onChange={(_, v: T | null) => {
        // An exclusive group reports null when the pressed button is pressed again. Dropping it
        // keeps one option chosen at all times. The test is against null and not for truthiness,
        // because 0 is a real choice: the hold time shows it as "Нет".
        if (v !== null) onPick(v);
      }}
    >
      {options.map((o) => (
        <ToggleButton
          key={String(o)}
          value={o}
          data-testid={testId(o)}
          sx={{ ...segmentButtonSx(theme, 48), px: 1 }}
        >
          {label(o)}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** A time picked from fixed choices; the setting changes when the thumb is let go. */
function TimeSlider({ id, label, value, choices, onPick }: { id: string; label: string; value: number; choices: readonly number[]; onPick: (ms: number) => void }) {
  // The thumb's position during a drag, or null when the slider simply follows the setting.
  const [moving, setMoving] = useState<number | null>(null);
  // `??` falls back on null alone, so a dragged position of 0 would still be shown.
  const shown = moving ?? value;
  // With `step` null the thumb can stop only at the marks, so a pick is one of `choices`. The ends
  // are taken from the first and last entries, so the list must be in ascending order and not
  // empty.
  return (
    <>
      <Label text={label} value={seconds(shown)} id={id} />
      <Box sx={{ px: 1.5 }}>
        <Slider
          value={shown}
          min={choices[0]}
          max={choices[choices.length - 1]}
          step={null}
          marks={choices.map((v) => ({ value: v }))}
          onChange={(_, v) => setMoving(v as number)}
          onChangeCommitted={(_, v) => {
            // Ends the drag, so the slider shows the setting again; if the pick is not taken up,
            // the thumb returns to the old value.
            setMoving(null);
            // Letting go where the drag began changes nothing, so no action is run.
            if (v !== value) onPick(v as number);
          }}
          getAriaValueText={seconds}
          slotProps={{ input: { 'aria-labelledby': id, 'data-testid': id } as object }}
        />
      </Box>
    </>
  );
}

export function AccessSection() {
  const { settings, actions } = useApp();
  // Subscribes to the settings object, so that a change made in it draws the section again with
  // new values.
  useListenable(settings);
  const theme = useTheme();
  const a = settings.access;
  // Sends only the fields in the patch, for example { dwell: true }. The function stays the same
  // between renders as long as `actions` does.
  const set = useCallback((patch: Partial<AccessSettings>) => void actions.setAccess(patch), [actions]);
  // Both key callbacks must keep their identity between renders: KeyCapture's effect depends on
  // `onKey`, and a fresh function each time would remove and add its window listeners again while
  // it waits for a key.
  const onMove = useCallback((moveKey: string) => set({ moveKey }), [set]);
  const onSelect = useCallback((selectKey: string) => set({ selectKey }), [set]);
  const hint = (text: string, testId?: string) => (
    <Typography variant="bodyMedium" data-testid={testId} sx={{ mt: 1, color: theme.lirvo.muted }}>
      {text}
    </Typography>
  );
  // Controls that don't apply to the current mode are left out, but their settings are not
  // touched, so they return with the same values. Step mode shows the two key captures, each given
  // the other's key so that it can refuse it; auto mode shows the step time instead. Order and
  // voice cue appear in both modes.
  return (
    <Box component="section" data-testid="accessSection" aria-labelledby="accessHeading">
      <Typography variant="titleLarge" component="h2" id="accessHeading" sx={{ px: 2, pt: 3, pb: 1, m: 0 }}>
        {accessTexts.heading}
      </Typography>
      <Box sx={{ px: 2 }}>
        <Sub text={accessTexts.touch} />
        <Label text={accessTexts.press} />
        <Choice name={accessTexts.press} value={a.press} options={pressMoments} label={(m) => accessTexts.pressLabels[m]} onPick={(press) => set({ press })} testId={(m) => `press_${m}`} />
        <Label text={accessTexts.hold} />
        <Choice name={accessTexts.hold} value={a.holdMs} options={holdChoicesMs} label={(ms) => (ms === 0 ? 'Нет' : seconds(ms))} onPick={(holdMs) => set({ holdMs })} testId={(ms) => `hold_${ms}`} />
        <TimeSlider id="guardTime" label={accessTexts.guard} value={a.guardMs} choices={guardChoicesMs} onPick={(guardMs) => set({ guardMs })} />

        <Sub text={accessTexts.dwell} />
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, gap: 2, cursor: 'pointer' }}>
          <Typography variant="bodyLarge" component="span" sx={{ flex: 1 }}>
            {accessTexts.dwellSwitch}
          </Typography>
          <Switch checked={a.dwell} onChange={(e) => set({ dwell: e.target.checked })} slotProps={{ input: { 'data-testid': 'dwellSwitch', 'aria-label': accessTexts.dwellSwitch } as object }} />
        </Box>
        {hint(accessTexts.dwellHint)}
        {a.dwell && <TimeSlider id="dwellTime" label={accessTexts.dwellTime} value={a.dwellMs} choices={dwellChoicesMs} onPick={(dwellMs) => set({ dwellMs })} />}

        <Sub text={accessTexts.scan} />
        <Choice name={accessTexts.scan} value={a.scan} options={scanModes} label={(m) => accessTexts.scanLabels[m]} onPick={(scan) => set({ scan })} testId={(m) => `scan_${m}`} />
        {hint(accessTexts.scanHints[a.scan], 'scanHint')}
        {a.scan === ScanMode.step && (
          <Box sx={{ mt: 1 }}>
            <KeyCapture testId="moveKey" label={accessTexts.moveKey} code={a.moveKey} other={a.selectKey} otherLabel={accessTexts.selectKey} onKey={onMove} />
            <KeyCapture testId="selectKey" label={accessTexts.selectKey} code={a.selectKey} other={a.moveKey} otherLabel={accessTexts.moveKey} onKey={onSelect} />
          </Box>
        )}
        {a.scan === ScanMode.auto && <TimeSlider id="stepTime" label={accessTexts.step} value={a.stepMs} choices={stepChoicesMs} onPick={(stepMs) => set({ stepMs })} />}
        {a.scan !== ScanMode.off && (
          <>
            <Label text={accessTexts.scanOrder} />
            <Choice name={accessTexts.scanOrder} value={a.scanOrder} options={scanOrders} label={(o) => accessTexts.scanOrderLabels[o]} onPick={(scanOrder) => set({ scanOrder })} testId={(o) => `scanOrder_${o}`} />
            {hint(accessTexts.scanOrderHints[a.scanOrder], 'scanOrderHint')}
            <Label text={accessTexts.cue} />
            <Choice name={accessTexts.cue} value={a.cue} options={cueVoices} label={(v) => accessTexts.cueLabels[v]} onPick={(cue) => set({ cue })} testId={(v) => `cue_${v}`} />
          </>
        )}
      </Box>
    </Box>
  );
}
