import type { AllDrawnDialog } from './wheelSpinTypes';

/** What the user chose at the end of a no-repeat round ("all drawn"). */
export type AllDrawnAnswer = 'records' | 'restart' | 'keep';

/**
 * Asks what to do once every item of a no-repeat round is drawn: with records kept, look at the
 * round's records or begin a new round; without, begin a new round or not.
 */
export async function askAllDrawn(
  confirm: (dialog: AllDrawnDialog) => Promise<boolean>,
  recordEnabled: boolean,
  accentColor: string,
): Promise<AllDrawnAnswer> {
  if (recordEnabled) {
    const viewRecords = await confirm({
      title: '本轮已全部抽完',
      message: '不重复抽取模式下，所有选项都已抽中过。可以查看本轮记录，或重新开始一轮。',
      confirmText: '查看记录',
      cancelText: '重新开始',
      accentColor,
    });
    return viewRecords ? 'records' : 'restart';
  }
  const restart = await confirm({
    title: '本轮已全部抽完',
    message: '不重复抽取模式下，所有选项都已抽中过。是否重新开始一轮？',
    confirmText: '重新开始',
    cancelText: '暂不',
    accentColor,
  });
  return restart ? 'restart' : 'keep';
}
