import { DeviceKind } from '../../platform/device_kind';
import { voiceLabels, type VoiceId } from '../speech_engine';

// What the caregiver's voice list says under a voice that can't speak: what happened, who is
// heard instead, and what a person can actually do about it.

const speakingMeanwhile = (speaking: VoiceId | undefined) => (speaking ? ` Пока говорит «${voiceLabels[speaking]}».` : '');

export const voiceNotes = {
  loading: 'Голос загружается…',
  installing: (speaking?: VoiceId): string => 'Голос устанавливается…' + speakingMeanwhile(speaking),
  /** The advice names the settings of the device at hand. */
  noSystemVoice: (device: DeviceKind): string => {
    switch (device) {
      case DeviceKind.android:
        return 'На телефоне нет русского голоса. Добавьте его: Настройки → Спец. возможности → Синтез речи';
      case DeviceKind.ios:
        return 'На устройстве нет русского голоса. Добавьте его: Настройки → Универсальный доступ → Устный контент → Голоса';
      default:
        return 'На компьютере нет русского голоса. Добавьте его в настройках речи системы';
    }
  },
  /** Who speaks instead is said once, under the list. The reference stays on one line. */
  notInstalled: 'Не установлен. Его можно скачать ниже, в\u00a0разделе «Скачать голос»',
  neuralFailed: (speaking?: VoiceId): string => 'Голос не загрузился на этом устройстве.' + speakingMeanwhile(speaking),
  simpleFailed: 'Голос не запустился. Закройте программу и откройте снова',
  storageFull: 'Память устройства заполнена. Удалите ненужные карточки или записи.',
} as const;
