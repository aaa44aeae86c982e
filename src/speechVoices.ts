/** A voice of the speech service: the id sent with a request and its Chinese name. */
export interface SpeechVoice {
  readonly id: number;
  readonly name: string;
}

function voice(id: number, name: string): SpeechVoice {
  return Object.freeze({ id, name });
}

/** The voices offered, in display order; the first one is the default. */
export const speechVoices: readonly SpeechVoice[] = Object.freeze([
  voice(10510000, '智逍遥'),
  voice(1001, '智瑜'),
  voice(1002, '智聆'),
  voice(1003, '智美'),
  voice(1004, '智云'),
  voice(1005, '智莉'),
  voice(1007, '智娜'),
  voice(1008, '智琪'),
  voice(1009, '智芸'),
  voice(1010, '智华'),
  voice(1017, '智蓉'),
  voice(1018, '智靖'),
  voice(101019, '智彤-粤语女声'),
  voice(101040, '智川-四川女声'),
  voice(101056, '智林-东北男声'),
]);

const defaultVoice = speechVoices[0] as SpeechVoice;

/** The voice with this id; an id that is not offered (any more) gives the default voice. */
export function speechVoiceById(id: number): SpeechVoice {
  return speechVoices.find((v) => v.id === id) ?? defaultVoice;
}
