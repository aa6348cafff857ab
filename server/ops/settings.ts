import { switchSetting } from '../settings/setting'

/** What a first start does. */
export const START_SETTINGS = {
  seedOnFirstStart: switchSetting(
    'TEMBORA_SEED',
    true,
    '1 to load the demo data into an empty data folder, or 0 to skip it',
  ),
}
