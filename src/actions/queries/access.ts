// How the child selects, as the screens need it: the caregiver's choices, the press rules a
// tile follows, and the rows scanning walks.

export {
  CueVoice,
  PressMoment,
  ScanMode,
  ScanOrder,
  cueVoices,
  dwellChoicesMs,
  guardChoicesMs,
  holdChoicesMs,
  isKeyCode,
  pressMoments,
  scanModes,
  scanOrders,
  stepChoicesMs,
  type AccessSettings,
} from '../../access/access_settings';
export { HoldPress, boardPressRule, isBoardRule, type PressRule } from '../../access/hold_select';
export { rowOf } from '../../access/scan_groups';
