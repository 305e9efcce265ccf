import { caregiverAction } from './action';
import { needed } from './action_context';

// The caregiver accepts the new version: the page reloads into it. Nothing else reloads it.

export const updateFailedText = 'Не удалось обновить. Закройте программу и откройте снова.';

export const applyUpdate = caregiverAction({
  name: 'applyUpdate',
  failed: undefined,
  fallback: updateFailedText,
  perform: async (ctx): Promise<void> => {
    await needed(ctx.update, 'обновление').applyUpdate();
  },
});

export const updateActions = [applyUpdate] as const;
