// The settings' choices and their names, as the caregiver's screen lists them.

export { CardSize, SpeakMode, cardSizeLabels, cardSizes, speakModeLabels, speakModes, themeChoices, themeLabels } from '../../settings/app_settings';
