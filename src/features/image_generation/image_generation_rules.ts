// What the image-generation page says once the engine has answered.

export const imageWrittenText = '图片已写入当前对话';
export const imageFailedText = '图片生成失败';

/** The notice after a generation: the success text, else the engine's error or the plain failure. */
export function imageOutcomeNotice(succeeded: boolean, engineError: string | null): string {
  if (succeeded) return imageWrittenText;
  return engineError !== null && engineError !== '' ? engineError : imageFailedText;
}
