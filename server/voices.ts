/** The speaking voices the app offers, by the id it sends to the speech service. */
export const VOICE_IDS: readonly number[] = [
  10510000, 1001, 1002, 1003, 1004, 1005, 1007, 1008, 1009, 1010, 1017, 1018, 101019, 101040,
  101056,
];

export const DEFAULT_VOICE_ID = 10510000;

/** Voice names the roll-call speech endpoint accepts. */
export const ROLL_CALL_VOICES: readonly string[] = [
  'zh-CN-XiaoxiaoNeural',
  'zh-CN-XiaoyiNeural',
  'zh-CN-YunjianNeural',
  'zh-CN-YunxiNeural',
];
