/*
 * Turns sync state and failures into the Russian sentences the caregiver sees. A state goes
 * through syncStateText, which uses syncedAgoText for the age of the last sync, and a caught error
 * goes through syncFailureText; both draw their fixed wording from syncTexts.
 */
import { WrongCodeError } from './pairing_code';
import { BadServerAddressError, NoServerError } from './sync_service';
import type { SyncState } from './sync_status';

// What the caregiver reads about sync, in one place.

export const syncTexts = {
  heading: 'Синхронизация',
  alone: 'Доска только на этом устройстве.',
  connecting: 'Соединяюсь…',
  syncing: 'Синхронизация…',
  offline: 'Нет связи — изменения отправятся позже',
  gone: 'Ключ доски сменён на другом устройстве, или доска удалена. Введите новый код.',
  wrongCode: 'Неверный код',
  noServer: 'Нет связи с сервером. Проверьте адрес и сеть.',
  badAddress: 'Неверный адрес сервера',
  failed: 'Не получилось. Попробуйте ещё раз.',
  refused: (n: number) => `С сервера пришли повреждённые или чужие записи (${n}). Они не приняты, доска не изменилась.`,
};

export function syncedAgoText(nowMicros: number, atMicros: number): string {
  // Both times are in microseconds, so 150,000,000 apart gives 2 minutes. If the clock was set
  // back, the negative difference counts as zero and reads as just now.
  const minutes = Math.floor(Math.max(0, nowMicros - atMicros) / 60_000_000);
  if (minutes < 1) return 'Синхронизировано только что';
  if (minutes < 60) return `Синхронизировано ${minutes} мин назад`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Синхронизировано ${hours} ч назад`;
  return `Синхронизировано ${Math.floor(hours / 24)} дн назад`;
}

export function syncStateText(state: SyncState, paired: boolean, syncedAt: number | undefined, now: number): string {
  if (!paired) return syncTexts.alone;
  switch (state) {
    case 'synced':
      // Without a sync time there is no age to compute, so the text stays at syncing.
      return syncedAt === undefined ? syncTexts.syncing : syncedAgoText(now, syncedAt);
    case 'offline':
      return syncTexts.offline;
    case 'gone':
      return syncTexts.gone;
    case 'syncing':
      return syncTexts.syncing;
    // Takes 'connecting' and also 'off', which a paired device has while its agent is stopped.
    default:
      return syncTexts.connecting;
  }
}

export function syncFailureText(e: unknown): string {
  if (e instanceof WrongCodeError) return syncTexts.wrongCode;
  if (e instanceof NoServerError) return syncTexts.noServer;
  if (e instanceof BadServerAddressError) return syncTexts.badAddress;
  return syncTexts.failed;
}
