import { syncFailureText } from '../sync/sync_texts';
import { caregiverEdit } from './action';
import { needed, type ActionContext } from './action_context';

// The family board on several devices: the server, pairing, a new key, leaving. A failure is
// said in the sync section in its own words (no server, a wrong code …).

const sync = (ctx: ActionContext) => needed(ctx.sync, 'синхронизация');
const shown = (e: unknown) => syncFailureText(e);

export const setSyncServer = caregiverEdit({ name: 'setSyncServer', shown, perform: (ctx, address: string) => sync(ctx).setServer(address) });
/** «Подключить устройство» on the first device: a family board and its code. */
export const createFamilyBoard = caregiverEdit({ name: 'createFamilyBoard', shown, perform: (ctx) => sync(ctx).createBoard() });
export const joinFamilyBoard = caregiverEdit({ name: 'joinFamilyBoard', shown, perform: (ctx, code: string) => sync(ctx).join(code) });
export const changeFamilyKey = caregiverEdit({ name: 'changeFamilyKey', shown, perform: (ctx) => sync(ctx).changeKey() });
export const leaveFamilyBoard = caregiverEdit({ name: 'leaveFamilyBoard', shown, perform: (ctx) => sync(ctx).leave() });

export const syncActions = [setSyncServer, createFamilyBoard, joinFamilyBoard, changeFamilyKey, leaveFamilyBoard] as const;
