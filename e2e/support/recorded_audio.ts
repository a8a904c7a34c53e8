// Lets a browser test stop a recording only once the recorder has handed over some audio: stopped
// sooner, Chromium's recorder may have nothing yet, and the recording is rightly reported lost.
// An init script counts the bytes every MediaRecorder of the page delivers.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    recordedAudioBytes?: number;
  }
}

/** Counts the recorded bytes of every document the page loads from now on. */
export async function noteRecordedAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.recordedAudioBytes = 0;
    const start = MediaRecorder.prototype.start;
    MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: Parameters<MediaRecorder['start']>) {
      this.addEventListener('dataavailable', (event) => {
        window.recordedAudioBytes = (window.recordedAudioBytes ?? 0) + event.data.size;
      });
      start.apply(this, args);
    };
  });
}

/** Resolves once a recorder of the page has delivered audio. */
export async function audioRecorded(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.recordedAudioBytes ?? 0) > 0);
}
