/*
 * Draws the about page: a fixed title bar over one scrolling column with the product's
 * description, its developer, a link to its site and the list of credits. The credits are built
 * once when the module loads, including the voice licences, and AboutScreen maps over them on each
 * render. The link hands the site address to the app's actions instead of navigating by itself.
 */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import { productSite } from './product';
import { voiceLicence } from './voice_licences';
import { useActions } from '../app_context';
import { useNavigator } from '../navigation';
import { TitleBar, accentFor, variantInk } from '../theme/app_theme';

/**
 * AboutScreen uses each title as the React key, so titles must stay unique. A voice with no known
 * licence still gets its row, with the text that the licence is unknown.
 */
export const credits: readonly { title: string; text: string }[] = [
  // The pictures shipped are Microsoft's Fluent Emoji (flat), MIT-licensed.
  { title: 'Картинки', text: 'Fluent Emoji (Microsoft), MIT' },
  { title: 'Слова к картинкам', text: 'Unicode CLDR, Unicode License v3; Emojibase, MIT; словарь OpenCorpora (az), CC BY-SA 3.0' },
  { title: 'Голос Руслан', text: voiceLicence('ruslan') },
  { title: 'Голос Ирина', text: voiceLicence('irina') },
  { title: 'Произношение', text: 'espeak-ng, лицензия GPL-3' },
  { title: 'Словарь окончаний', text: 'OpenCorpora, лицензия CC BY-SA 3.0; библиотека az, MIT' },
  { title: 'Синтез речи', text: 'ONNX Runtime Web, лицензия MIT' },
  { title: 'Код программы', text: 'Открыт, лицензия GPL-3' },
];

/** The product's page in the browser, or its address on the clipboard when the browser does not open. */
function _SiteLink() {
  const theme = useTheme();
  const actions = useActions();
  const color = accentFor(theme.lirvo);
  // A button with the link role, since there is no href to follow: the press goes to openSite,
  // which receives the address without a scheme, exactly as it is shown.
  return (
    <ButtonBase
      role="link"
      data-testid="siteLink"
      onClick={() => void actions.openSite(productSite)}
      sx={{
        minHeight: 48,
        borderRadius: '8px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1,
        color,
        px: 0.5,
        maxWidth: '100%',
      }}
    >
      <OpenInNewRounded aria-hidden sx={{ fontSize: 20, color, flex: 'none' }} />
      <Typography variant="bodyLarge" component="span" sx={{ color, textDecoration: 'underline', overflowWrap: 'anywhere' }}>
        {productSite}
      </Typography>
    </ButtonBase>
  );
}

export function AboutScreen() {
  const nav = useNavigator();
  const theme = useTheme();
  const muted = variantInk(theme.lirvo.scheme);
  // A spacer of h pixels, hidden from screen readers. It needs flex 'none': an empty box in a flex
  // column would otherwise shrink to nothing once the text is taller than the screen.
  const gap = (h: number) => <Box aria-hidden sx={{ height: h, flex: 'none' }} />;
  // The zero minHeight on both boxes lets the main part scroll under the title bar instead of
  // growing past the screen. The side and bottom paddings add the safe-area inset to the usual
  // 16px, so an inset of 34px at the bottom gives 50px.
  return (
    <Box data-testid="aboutScreen" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TitleBar title="О программе" onBack={() => nav.pop()} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          pl: 'calc(16px + env(safe-area-inset-left))',
          pr: 'calc(16px + env(safe-area-inset-right))',
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        <Typography variant="headlineSmall" component="h2">
          Лирво
        </Typography>
        {gap(8)}
        <Typography variant="bodyLarge">Нажимаете на картинку — и слово звучит вслух. Работает без интернета, без денег и без регистрации.</Typography>
        {gap(24)}
        <Typography variant="titleMedium">Разработчик</Typography>
        {gap(2)}
        <Typography variant="bodyLarge">Команда Лирво</Typography>
        {gap(16)}
        <Typography variant="titleMedium">Новые версии</Typography>
        {gap(2)}
        <_SiteLink />
        {gap(24)}
        {credits.map((c) => (
          <Fragment key={c.title}>
            <Typography variant="titleMedium">{c.title}</Typography>
            {gap(2)}
            <Typography variant="bodyLarge" sx={{ color: muted }}>
              {c.text}
            </Typography>
            {gap(16)}
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}
