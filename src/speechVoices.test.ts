import { describe, expect, it } from 'vitest';
import { speechVoiceById } from './speechVoices';

describe('speechVoiceById', () => {
  it.each([
    [10510000, '智逍遥'],
    [1018, '智靖'],
    [101056, '智林-东北男声'],
    // Ids that are not offered fall back to the default voice.
    [1006, '智逍遥'],
    [0, '智逍遥'],
    [-1, '智逍遥'],
  ])('%d is %s', (id, name) => {
    expect(speechVoiceById(id).name).toBe(name);
  });
});
